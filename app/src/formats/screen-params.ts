// Screen parameters: "?name=value&..." written and read as they stand, with no percent-encoding.

export type ScreenParams = Record<string, string | undefined>;

/**
 * The query parameters of a screen address: the text after the first "?" (the whole address when
 * there is none), split at "&", each piece split at "=". A piece without "=" names a parameter
 * with no value; a repeated name replaces the earlier value.
 */
export function getUrlVars(address: string): ScreenParams {
  // No prototype, so names such as "constructor" or "__proto__" read as absent or as given.
  const vars = Object.create(null) as ScreenParams;
  const mark = address.indexOf('?');
  const query = mark === -1 ? address : address.slice(mark + 1);
  for (const piece of query.split('&')) {
    const [name = '', value] = piece.split('=');
    vars[name] = value;
  }
  return vars;
}

export type ScreenParamValue = string | number | undefined;

/**
 * "screen?a=1&b=2", skipping undefined values. Without encoding, a name or value holding "&" or
 * "=" would be read back as something else, so it is refused instead of silently corrupted.
 */
export function buildScreenAddress(
  screen: string,
  params: Readonly<Record<string, ScreenParamValue>> = {},
): string {
  const pieces: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const text = String(value);
    if (/[&=]/.test(name) || /[&=]/.test(text)) {
      throw new RangeError(`Screen parameter ${name} cannot hold "&" or "=": ${text}`);
    }
    pieces.push(`${name}=${text}`);
  }
  return pieces.length === 0 ? screen : `${screen}?${pieces.join('&')}`;
}

/** A "," before each id: [12, 15] gives ",12,15"; an empty list gives "". */
export function writeIdList(ids: readonly (string | number)[]): string {
  return ids.map((id) => `,${id}`).join('');
}

export function readIdList(text: string): string[] {
  return text.split(',').filter((id) => id !== '');
}
