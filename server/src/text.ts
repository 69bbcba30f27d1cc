/** PostgreSQL cannot store a NUL character in text; refused up front so it never becomes a storage fault. */
export const hasNul = (s: string): boolean => s.includes('\u0000');

/** `bytes[start, end)` read as UTF-8. */
export function utf8Text(bytes: Uint8Array, start = 0, end = bytes.length): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString('utf8');
}

/** `bytes[start, end)` as a text of single-byte characters, each byte one character: for ASCII such as ids, with no UTF-8 decode. */
export function latin1Text(bytes: Uint8Array, start = 0, end = bytes.length): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString('latin1');
}

const idPattern = /^[1-9]\d{0,17}$/;

/** A decimal integer id as the service makes them. */
export function isIdText(v: string): boolean {
  return idPattern.test(v);
}
