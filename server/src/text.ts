/** PostgreSQL cannot store a NUL character in text; refused up front so it never becomes a storage fault. */
export const hasNul = (s: string): boolean => s.includes('\u0000');

const idPattern = /^[1-9]\d{0,17}$/;

/** A decimal integer id as the service makes them. */
export function isIdText(v: string): boolean {
  return idPattern.test(v);
}
