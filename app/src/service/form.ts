export type FormScalar = string | number | boolean | null | undefined;

/** A field value: a scalar, a list, or a map (a record or a database row), nested to any depth. */
export type FormValue = FormScalar | readonly FormValue[] | { readonly [key: string]: FormValue };

/** Request fields in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Flattens the fields into `name=value` pairs with bracketed paths for nested values. */
export function flattenForm(fields: FormFields): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of fields) flattenValue(name, value, pairs);
  return pairs;
}

export function encodeForm(fields: FormFields): string {
  return flattenForm(fields)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&');
}

function flattenValue(name: string, value: FormValue, out: Array<[string, string]>): void {
  if (Array.isArray(value)) {
    // Plain elements share `name[]`; a structure needs its index so its members stay together.
    value.forEach((element: FormValue, index) => {
      if (isStructure(element)) flattenValue(`${name}[${index}]`, element, out);
      else out.push([`${name}[]`, scalarText(element)]);
    });
    return;
  }
  if (isStructure(value)) {
    for (const [key, member] of Object.entries(value)) flattenValue(`${name}[${key}]`, member, out);
    return;
  }
  out.push([name, scalarText(value)]);
}

function isStructure(
  value: FormValue,
): value is readonly FormValue[] | { readonly [key: string]: FormValue } {
  return typeof value === 'object' && value !== null;
}

function scalarText(value: FormScalar): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

// A lone surrogate (a cut emoji) would make encodeURIComponent throw; send the replacement character.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');
}
