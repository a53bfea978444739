// Accuracy and speed of the built-in estimator on typical Russian meal descriptions.
import { estimateDescription } from '../src/ai/builtin/estimator.js';
import { foodIndex } from '../src/ai/builtin/food_index.js';
import { CASES, referenceOf } from './estimator_cases.js';
import { writeResults } from './results.js';

/**
 * Linear interpolation between the two nearest ranks of a sorted copy, so the caller's array keeps
 * its order. For [10, 20, 30, 40] and q = 0.9 the position is 2.7, giving 30 + 10 × 0.7 = 37.
 * Needs at least one value (an empty list gives NaN) and q from 0 to 1.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}

const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

export async function runEstimatorBench(): Promise<void> {
  foodIndex(); // built once at start-up, not part of an analysis
  const keys = ['kcal', 'protein', 'fat', 'carbs'] as const;
  const absolute: Record<(typeof keys)[number], number[]> = {
    kcal: [],
    protein: [],
    fat: [],
    carbs: [],
  };
  // Same errors as percentages of the reference, unsigned like the absolute ones.
  const relative: Record<(typeof keys)[number], number[]> = {
    kcal: [],
    protein: [],
    fat: [],
    carbs: [],
  };
  const rows: Array<Record<string, unknown>> = [];
  for (const c of CASES) {
    const ref = referenceOf(c);
    const a = estimateDescription(c.description);
    const got = {
      kcal: a.calories,
      protein: a.macros.protein,
      fat: a.macros.fat,
      carbs: a.macros.carbs,
    };
    for (const k of keys) {
      absolute[k].push(Math.abs(got[k] - ref[k]));
      // The divisor is at least 1, so a tiny reference can't blow the percentage up: "яблоко и
      // банан" has 0.92 g of fat, and an estimate 1 g off counts as 100 %, not 109 %.
      relative[k].push((Math.abs(got[k] - ref[k]) / Math.max(ref[k], 1)) * 100);
    }
    // errorPercent keeps its sign, unlike the summary: negative means the estimate is too low. It
    // divides by the bare reference, so a case needs more than 0 kcal.
    rows.push({
      description: c.description,
      reference: Math.round(ref.kcal),
      estimate: a.calories,
      errorPercent: round(((a.calories - ref.kcal) / ref.kcal) * 100),
    });
  }

  // Throughput on one core: the whole case list over and over for about two seconds.
  let analyses = 0;
  const started = process.hrtime.bigint();
  let elapsed = 0;
  // The clock is read only between whole passes, so every case weighs the same; the overrun is
  // harmless because the rate divides by the real elapsed time.
  while (elapsed < 2) {
    for (const c of CASES) estimateDescription(c.description);
    analyses += CASES.length;
    elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  }
  const perSecond = Math.round(analyses / elapsed);

  const summary = Object.fromEntries(
    keys.map((k) => [
      k,
      {
        medianAbs: round(quantile(absolute[k], 0.5)),
        p90Abs: round(quantile(absolute[k], 0.9)),
        medianPercent: round(quantile(relative[k], 0.5)),
        p90Percent: round(quantile(relative[k], 0.9)),
      },
    ]),
  );

  for (const r of rows) {
    console.log(
      `  ${String(r.errorPercent).padStart(6)} %  ${String(r.estimate).padStart(5)} / ${String(r.reference).padStart(5)} ккал  ${r.description}`,
    );
  }
  console.log(`cases: ${CASES.length}`);
  for (const k of keys) {
    const s = summary[k];
    const unit = k === 'kcal' ? 'kcal' : 'g';
    console.log(
      `${k.padEnd(8)} median |error| ${s.medianAbs} ${unit} (${s.medianPercent} %), p90 ${s.p90Abs} ${unit} (${s.p90Percent} %)`,
    );
  }
  console.log(`analyses per second (one core): ${perSecond}`);
  // Both targets are judged on rounded figures, so a median of 20.04 % still prints "met". A miss
  // is only printed and does not fail the run.
  console.log(
    `targets: median kcal error ≤ 20 % — ${summary.kcal.medianPercent <= 20 ? 'met' : 'NOT met'}; ≥ 1000 analyses/s — ${perSecond >= 1000 ? 'met' : 'NOT met'}`,
  );
  writeResults('estimator', {
    cases: CASES.length,
    errors: summary,
    analysesPerSecond: perSecond,
    perCase: rows,
  });
}
