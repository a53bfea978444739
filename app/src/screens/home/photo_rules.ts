// Pure rules of the photo scan's analysing card. (The upload size and JPEG encoding belong to
// ApiHelper.analyzeFood; see uploadSize in api/photo_upload.ts.)

/** Milliseconds between two progress ticks. */
export const PROGRESS_TICK_MS = 100;
/** Ticks until the card reaches 99 %; it then waits there for the answer. */
export const PROGRESS_TOTAL_STEPS = 100;
/** How long the card shows 100 % and "Готово!" before it goes. */
export const DONE_PAUSE_MS = 500;

export const FIRST_STAGE = 'Отделяем ингредиенты...';
export const DONE_STAGE = 'Готово!';

/** Stage texts by the lowest progress they are shown at. */
const STAGES: ReadonlyArray<readonly [number, string]> = [
  [80, 'Почти готово...'],
  [60, 'Подсчитываем макронутриенты...'],
  [40, 'Определяем калории...'],
  [20, 'Анализируем состав...'],
  [0, FIRST_STAGE],
];

/** Progress shown after `step` ticks: 1 → 1 %, 100 → 99 %, never 100 before the answer. */
export function progressForStep(step: number): number {
  // Math.round rounds halves up, which for these non-negative values is away from zero.
  const p = Math.round((step / PROGRESS_TOTAL_STEPS) * 99);
  return Math.min(99, Math.max(0, p));
}

export function stageForProgress(progress: number): string {
  for (const [from, text] of STAGES) if (progress >= from) return text;
  return FIRST_STAGE;
}
