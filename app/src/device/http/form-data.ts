/*
 * Appends fields one by one, so order and repeated names are kept; a file carries its given
 * filename.
 */
import type { MultipartValue } from './index.js';

/** Multipart fields in the given order. */
export function toFormData(fields: ReadonlyArray<readonly [string, MultipartValue]>): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value.data, value.filename);
  }
  return form;
}
