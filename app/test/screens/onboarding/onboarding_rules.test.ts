/*
 * Checks how typed body details become numbers, with null for input that cannot be used, and how a
 * number of glasses becomes the water text.
 */
import { parseDecimal, parseWholeNumber } from '../../../src/screens/onboarding/onboarding_rules';
import { waterText } from '../../../src/screens/onboarding/plan_rules';

describe('parsing the body details as typed', () => {
  // Zero is a valid result and distinct from null, so callers cannot test for failure by
  // truthiness.
  test.each([
    ['25', 25],
    [' 25 ', 25],
    ['0', 0],
    ['', null],
    ['25.5', null],
    ['25,5', null],
    ['abc', null],
    ['2 5', null],
    ['12345678901234567890', null],
  ])('whole number %j → %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // A comma counts as the decimal point but needs a digit after it. '1e999' would overflow to
  // Infinity if converted directly.
  test.each([
    ['70.5', 70.5],
    ['70', 70],
    ['.5', 0.5],
    ['70,5', 70.5],
    [' 71,5 ', 71.5],
    ['70,', null],
    ['7,0,5', null],
    ['-70', null],
    ['', null],
    ['70.5кг', null],
    ['Infinity', null],
    ['1e999', null],
  ])('decimal %j → %j', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});

// The pages' own tests show the figures; here only the water arithmetic and odd inputs.
describe('water norm', () => {
  // A glass is 100 ml, so 0.7 gives 70. The string '8' is not converted.
  test.each([
    [8, '8 стаканов (800\u00A0мл)'],
    [0.7, '0.7 стаканов (70\u00A0мл)'],
    [undefined, '—'],
    ['8', '—'],
  ])('water of %j glasses', (glasses, text) => {
    expect(waterText(glasses)).toBe(text);
  });
});
