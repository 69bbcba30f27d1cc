import type { FieldValue, GridColumnName } from '../store/database.js';
import { GRID_COLUMNS, PHONE_GRID_COLUMNS } from '../store/database.js';
import type { GridFields } from '../store/queries.js';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value of the service's answer as the table stores it: texts, numbers as text, structures as JSON. */
function storedValue(value: unknown): FieldValue | undefined {
  if (value === undefined) return undefined;
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The columns of table `grid` that a grid of the service's answer holds, in the answer's order;
 * `creator` and `data` become the JSON texts the table keeps, members that are not columns (and the
 * columns the phone keeps alone) are left out. `base` is the answer's `updated_at`: the copy the row
 * now holds from the service. Undefined when the entry is not a record.
 */
export function serviceGridFields(entry: unknown): GridFields | undefined {
  if (!isObject(entry)) return undefined;
  const fields: Partial<Record<GridColumnName, FieldValue>> = {};
  for (const [member, value] of Object.entries(entry)) {
    if (!(GRID_COLUMNS as readonly string[]).includes(member)) continue;
    if ((PHONE_GRID_COLUMNS as readonly string[]).includes(member)) continue;
    const stored = storedValue(value);
    if (stored !== undefined) fields[member as GridColumnName] = stored;
  }
  if (typeof fields.updated_at === 'string' && fields.updated_at !== '') fields.base = fields.updated_at;
  return fields;
}

/** A local id as the answers name it. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
