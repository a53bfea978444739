// Barcodes of packaged products: EAN-13, EAN-8, UPC-A and UPC-E, each checked by its check digit
// and brought to one canonical form, so the same product read as UPC-A or as EAN-13 is one row.

/** The GS1 check digit of the digits before it: weights 3 and 1 from the right. */
function checkDigitOf(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(body[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

function checks(code: string): boolean {
  return checkDigitOf(code.slice(0, -1)) === Number(code[code.length - 1]);
}

/** UPC-E (number system 0 or 1) written out as the UPC-A it abbreviates, or null. */
export function expandUpcE(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const [ns, d1, d2, d3, d4, d5, d6, check] = code;
  let body: string;
  if (d6 === '0' || d6 === '1' || d6 === '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${ns}${body}${check}`;
}

/**
 * The canonical forms a scanned code may stand for, most likely first: 13 digits (UPC-A and UPC-E
 * get the leading zero of their EAN-13 form), or 8 for EAN-8. Empty for anything that is not
 * digits of a known length with a right check digit. Eight digits can be an EAN-8 and a UPC-E at
 * once (one UPC-E in ten also checks as EAN-8), so both are tried, EAN-8 first.
 */
export function barcodeCandidates(code: string): string[] {
  if (!/^\d+$/.test(code)) return [];
  if (code.length === 13) return checks(code) ? [code] : [];
  if (code.length === 12) return checks(code) ? [`0${code}`] : [];
  if (code.length !== 8) return [];
  const out: string[] = [];
  if (checks(code)) out.push(code);
  const upcA = expandUpcE(code);
  if (upcA && checks(upcA)) out.push(`0${upcA}`);
  return out;
}
