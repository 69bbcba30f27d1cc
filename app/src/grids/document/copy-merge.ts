import {
  mergeEntries,
  mergeFields,
  onePerPerson,
  type FieldGroup,
  type PersonRule,
} from '../../../../common/grid-merge.js';
import type { GridColumn, GridDocument, GridRow } from './document.js';

/** What an editor changes of a grid: its title, its picture and the layout of its document. */
export interface GridCopy {
  title: string;
  image: string;
  document: GridDocument;
}

const columnGroups: FieldGroup<GridColumn>[] = [['title'], ['s']];
// A row's person comes with the name, number and picture the editor gave it, and with the row's
// state as the editor left it: a switch makes the row active unless it also deactivated it.
const rowGroups: FieldGroup<GridRow>[] = [
  ['user_id', 'name', 'phone', 'image', 'status', 's', 'rs'],
  ['s'],
  ['rs'],
];

const personRule: PersonRule<GridRow> = {
  key: (r) => rowKey(r),
  person: (r) => r.user_id,
  keepPerson: (r, now) => ({
    ...r,
    user_id: now.user_id,
    name: now.name,
    phone: now.phone,
    image: now.image,
    status: now.status,
    s: now.s,
    rs: now.rs,
  }),
  takeState: (held, from) => ({ ...held, s: from.s }),
};

const columnKey = (c: GridColumn) => (c.k ? `k:${c.k}` : c.id ? `id:${c.id}` : '');
const rowKey = (r: GridRow) => (r.k ? `k:${r.k}` : r.row_id ? `id:${r.row_id}` : '');

/** Whether every entry can be told apart from the others: entries made before keys have none until uploaded. */
function keyed(copy: GridCopy): boolean {
  const distinct = (keys: string[]) => keys.every((k) => k !== '') && new Set(keys).size === keys.length;
  return distinct(copy.document.meta.cols.map(columnKey)) && distinct(copy.document.meta.rows.map(rowKey));
}

/**
 * What the editor changed from `base` to `mine`, put onto `current`: the copy the phone holds now,
 * which a download or an upload's answer may have changed meanwhile. The values are `current`'s.
 * Undefined when an entry has no key to match it by.
 */
export function mergeGridCopy(base: GridCopy, mine: GridCopy, current: GridCopy): GridCopy | undefined {
  if (!keyed(base) || !keyed(mine) || !keyed(current)) return undefined;
  const head = mergeFields(base, mine, current, [['title'], ['image']]);
  const merge = <T extends object>(
    pick: (d: GridDocument) => T[],
    key: (e: T) => string,
    groups: readonly FieldGroup<T>[],
  ) =>
    mergeEntries({
      base: pick(base.document),
      mine: pick(mine.document),
      current: pick(current.document),
      key,
      groups,
    });
  const rows = merge((d) => d.meta.rows, rowKey, rowGroups);
  const meta = current.document.meta;
  return {
    title: head.title,
    image: head.image,
    document: {
      ...current.document,
      meta: {
        ...meta,
        cols: merge((d) => d.meta.cols, columnKey, columnGroups).entries,
        rows: onePerPerson(
          rows.entries,
          rows.leftOut,
          current.document.meta.rows,
          mine.document.meta.rows,
          personRule,
        ),
      },
    },
  };
}
