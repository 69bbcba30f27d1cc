/** The longest value text the service stores. */
export const maxValueLength = 40;

const NUMBER = /^[+-]?[0-9]+(\.[0-9]+)?$/;

/**
 * The number rule of reported values, on the phone and on the service alike: empty, or an optional
 * sign, digits, and optionally a point and digits; no blanks, separators or exponent; at most
 * `maxValueLength` characters.
 */
export function isReportedValue(text: string): boolean {
  return text === '' || (text.length <= maxValueLength && NUMBER.test(text));
}
