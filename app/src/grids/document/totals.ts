// Values are summed and rounded from their decimal texts, never through binary doubles, so that
// "halves up" holds for every value a reporter can type (1.005 shows 1.01, not 1).

/** A decimal number exactly: `units` / 10^`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

export const ZERO: Decimal = { units: 0n, scale: 0 };

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * The value of a cell text: an optional sign, digits and an optional point with digits, blanks
 * around it allowed. Anything else (empty, "undefined", "1e3", "1,5") is 0, so a stray text from
 * the service can neither break the view nor move a total.
 */
export function parseDecimal(text: string | undefined): Decimal {
  const match = DECIMAL_TEXT.exec((text ?? '').trim());
  if (!match) return ZERO;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return ZERO;
  const units = BigInt(`${whole || '0'}${fraction}`);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

export function addDecimal(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function sumDecimals(values: Iterable<Decimal>): Decimal {
  let total = ZERO;
  for (const value of values) total = addDecimal(total, value);
  return total;
}

/** Division rounding towards negative infinity; BigInt division truncates towards zero. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** Hundredths, rounded to the nearest with halves towards positive infinity. */
export function roundToHundredths(value: Decimal): bigint {
  const extra = value.scale - 2;
  if (extra <= 0) return value.units * 10n ** BigInt(-extra);
  const divisor = 10n ** BigInt(extra);
  // floor(x * 100 + 1/2), exactly
  return floorDiv(2n * value.units + divisor, 2n * divisor);
}

/** Rounded to two places and written in the shortest form: 2.5, 3, 0.33, -2.34; never "-0". */
export function formatRounded(value: Decimal): string {
  const hundredths = roundToHundredths(value);
  if (hundredths === 0n) return '0';
  const negative = hundredths < 0n;
  const digits = (negative ? -hundredths : hundredths).toString().padStart(3, '0');
  const whole = digits.slice(0, -2);
  const fraction = digits.slice(-2).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** The shown form of one value text. */
export function displayValue(text: string | undefined): string {
  return formatRounded(parseDecimal(text));
}
