// `npx tsx bench/profile_top.ts <file.cpuprofile> [count]`: the frames of a V8 CPU profile (as
// written by node --cpu-prof, e.g. with BENCH_CPU_PROF) that took the most time, by their own time
// and by the time of everything they called, as shares of the busy (non-idle) samples.
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
}

const IDLE = new Set(['(idle)', '(program)', '(garbage collector)']);

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url ? path.basename(url.replace(/^file:\/\//, '')) : '';
  return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
}

function report(file: string, count: number): void {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busy = 0;
  let gc = 0;
  for (const id of profile.samples) {
    const leaf = byId.get(id)!;
    const leafName = leaf.callFrame.functionName;
    if (leafName === '(garbage collector)') gc++;
    if (IDLE.has(leafName) && leafName !== '(garbage collector)') continue;
    busy++;
    const name = frameName(leaf);
    self.set(name, (self.get(name) ?? 0) + 1);
    // Each frame counts once per sample, however deep it recurses.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = frameName(byId.get(at)!);
      if (seen.has(frame)) continue;
      seen.add(frame);
      total.set(frame, (total.get(frame) ?? 0) + 1);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, n]) => `  ${((n / busy) * 100).toFixed(1).padStart(5)} %  ${name}`)
      .join('\n');
  console.log(`${file}: ${busy} busy samples of ${profile.samples.length}, GC ${gc}`);
  console.log(`own time:\n${top(self)}`);
  console.log(`with callees:\n${top(total)}`);
}

const [file, count] = process.argv.slice(2);
if (!file) throw new Error('usage: tsx bench/profile_top.ts <file.cpuprofile> [count]');
report(file, Number(count ?? 30));
