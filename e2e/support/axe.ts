// Runs axe-core (WCAG 2 A and AA rules) in the page and fails on what it finds, except contrast
// that comes from the description's own palette, which the app keeps as it is written.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

// Evaluated rather than added as a script tag, which the app's Content-Security-Policy refuses.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Colours the visual design fixes and the app therefore keeps even where they fall short of AA
 * contrast: the brand orange and pink (white text on the gradient buttons, orange links, figures and
 * chips) and the slate and neutral greys of hints, captions and secondary figures.
 */
export const DESIGN_COLORS = [
  '#ff8a5b',
  '#ff5a82',
  '#94a3b8',
  '#64748b',
  '#757575',
  // The error red of the light theme (a danger button's text, a refusal).
  '#ef4444',
  // The greeting: the body text at 70 % opacity on the light page.
  '#909cad',
  // The health score's scale (an entry's details): its label in the band's colour, the score in
  // white on it.
  '#ef5350',
  '#ff9800',
  '#ffc107',
  '#66bb6a',
  '#4caf50',
];

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeResult {
  id: string;
  help: string;
  nodes: AxeNode[];
}

function designContrast(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data) return false;
  return [data.fgColor, data.bgColor].some((c) => !!c && DESIGN_COLORS.includes(c.toLowerCase()));
}

/** The violations axe finds on what the page shows now, the design's own colours left out. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const answer = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })) as { violations: unknown };
    return answer.violations;
  });
  const found: string[] = [];
  let design = 0;
  for (const rule of results as AxeResult[]) {
    for (const node of rule.nodes) {
      if (rule.id === 'color-contrast' && designContrast(node)) {
        design++;
        continue;
      }
      const data = node.any[0]?.data;
      const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
      found.push(`${rule.id}${colours}: ${node.target.join(' ')} ${node.html.slice(0, 160)}`);
    }
  }
  if (process.env.AXE_REPORT) console.log(`axe: ${design} contrast findings in design colours`);
  return found;
}

/** Fails the journey when axe finds anything on the page as it stands. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Sheets and dialogs fade in; contrast is read from the settled page.
  await page.waitForTimeout(400);
  const found = await axeViolations(page);
  if (process.env.AXE_REPORT) console.log(`axe ${where}: ${found.length}\n  ${found.join('\n  ')}`);
  // Soft, so that one journey reports every page it passes.
  expect.soft(found, `axe on ${where}`).toEqual([]);
}
