// Figures as people type them: a Russian keyboard offers a comma for the decimal point, and a
// space or two may come along; anything else is not a number.

/** The decimal typed in `text` ("71,5", "71.5", " 72 "), or null when it is not one. */
export function readDecimal(text: string): number | null {
  const value = text.trim().replace(/\s+/g, '');
  if (!/^\d+(?:[.,]\d+)?$/.test(value) && !/^[.,]\d+$/.test(value)) return null;
  const number = Number(value.replace(',', '.'));
  return Number.isFinite(number) ? number : null;
}
