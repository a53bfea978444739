// Accuracy and speed of the built-in estimator on typical Russian meal descriptions: the table-style
// cases and, apart from them, the same kinds of meals said the many ways people say them.
import { estimateDescription } from '../src/ai/builtin/estimator.js';
import { foodIndex } from '../src/ai/builtin/food_index.js';
import { CASES, PHRASING_CASES, referenceOf, type EstimatorCase } from './estimator_cases.js';
import { writeResults } from './results.js';

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;
const KEYS = ['kcal', 'protein', 'fat', 'carbs'] as const;
type Key = (typeof KEYS)[number];

interface Summary {
  medianAbs: number;
  p90Abs: number;
  medianPercent: number;
  p90Percent: number;
}

/** Errors of every case of a set against its reference, printed case by case. */
function measure(cases: EstimatorCase[]) {
  const absolute = Object.fromEntries(KEYS.map((k) => [k, [] as number[]])) as Record<
    Key,
    number[]
  >;
  const relative = Object.fromEntries(KEYS.map((k) => [k, [] as number[]])) as Record<
    Key,
    number[]
  >;
  const rows: Array<Record<string, unknown>> = [];
  for (const c of cases) {
    const ref = referenceOf(c);
    const a = estimateDescription(c.description);
    const got = {
      kcal: a.calories,
      protein: a.macros.protein,
      fat: a.macros.fat,
      carbs: a.macros.carbs,
    };
    for (const k of KEYS) {
      absolute[k].push(Math.abs(got[k] - ref[k]));
      relative[k].push((Math.abs(got[k] - ref[k]) / Math.max(ref[k], 1)) * 100);
    }
    rows.push({
      description: c.description,
      reference: Math.round(ref.kcal),
      estimate: a.calories,
      errorPercent: round(((a.calories - ref.kcal) / ref.kcal) * 100),
      unrecognized: a.unrecognized,
    });
  }
  const summary = Object.fromEntries(
    KEYS.map((k) => [
      k,
      {
        medianAbs: round(quantile(absolute[k], 0.5)),
        p90Abs: round(quantile(absolute[k], 0.9)),
        medianPercent: round(quantile(relative[k], 0.5)),
        p90Percent: round(quantile(relative[k], 0.9)),
      },
    ]),
  ) as Record<Key, Summary>;
  return { rows, summary };
}

function report(title: string, cases: EstimatorCase[]) {
  const { rows, summary } = measure(cases);
  console.log(`-- ${title} --`);
  for (const r of rows) {
    const unknown = (r.unrecognized as string[]).length
      ? `  [не распознано: ${(r.unrecognized as string[]).join(', ')}]`
      : '';
    console.log(
      `  ${String(r.errorPercent).padStart(6)} %  ${String(r.estimate).padStart(5)} / ${String(r.reference).padStart(5)} ккал  ${r.description}${unknown}`,
    );
  }
  console.log(`cases: ${cases.length}`);
  for (const k of KEYS) {
    const s = summary[k];
    const unit = k === 'kcal' ? 'kcal' : 'g';
    console.log(
      `${k.padEnd(8)} median |error| ${s.medianAbs} ${unit} (${s.medianPercent} %), p90 ${s.p90Abs} ${unit} (${s.p90Percent} %)`,
    );
  }
  return { cases: cases.length, errors: summary, perCase: rows };
}

export async function runEstimatorBench(): Promise<void> {
  foodIndex(); // built once at start-up, not part of an analysis
  const table = report('table-style descriptions', CASES);
  const phrasings = report('phrasings (numerals, measures, garnishes, voice-like)', PHRASING_CASES);

  // Throughput on one core: both case lists over and over for about two seconds.
  const all = [...CASES, ...PHRASING_CASES];
  let analyses = 0;
  const started = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < 2) {
    for (const c of all) estimateDescription(c.description);
    analyses += all.length;
    elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  }
  const perSecond = Math.round(analyses / elapsed);

  console.log(`analyses per second (one core): ${perSecond}`);
  const median = table.errors.kcal.medianPercent;
  const p90 = Math.max(table.errors.kcal.p90Percent, phrasings.errors.kcal.p90Percent);
  console.log(
    `targets: median kcal error ≤ 20 % — ${median <= 20 ? 'met' : 'NOT met'}; p90 kcal error < 15 % on both sets — ${p90 < 15 ? 'met' : 'NOT met'}; ≥ 1000 analyses/s — ${perSecond >= 1000 ? 'met' : 'NOT met'}`,
  );
  writeResults('estimator', {
    cases: table.cases,
    errors: table.errors,
    phrasings,
    analysesPerSecond: perSecond,
    perCase: table.perCase,
  });
}
