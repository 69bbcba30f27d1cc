import {
  mergeEntries,
  mergeFields,
  onePerPerson,
  type FieldGroup,
  type PersonRule,
} from '../../../common/grid-merge.js';
import type { GridState } from './model.js';

/** A column of a layout; `key` is the service's id, or a made-up one for a column still to be made. */
export interface LayoutColumn {
  key: string;
  k: string;
  title: string;
  active: boolean;
}

export interface LayoutRow {
  key: string;
  k: string;
  userId: string;
  active: boolean;
  switched: boolean;
}

/** What an editor changes of a grid: the layout each answered version is kept as. */
export interface GridLayout {
  title: string;
  image: string;
  freezeTime: string;
  freezeStatus: string;
  columns: LayoutColumn[];
  rows: LayoutRow[];
}

const headGroups: FieldGroup<GridLayout>[] = [['title'], ['image'], ['freezeTime', 'freezeStatus']];
const columnGroups: FieldGroup<LayoutColumn>[] = [['title'], ['active']];
// A row's state comes with the person the editor put in it: a switch makes the row active unless
// it also deactivated it.
const rowGroups: FieldGroup<LayoutRow>[] = [['userId', 'active', 'switched'], ['active'], ['switched']];
const personRule: PersonRule<LayoutRow> = {
  key: (r) => r.key,
  person: (r) => r.userId,
  keepPerson: (r, now) => ({ ...r, userId: now.userId, switched: now.switched, active: now.active }),
  takeState: (held, from) => ({ ...held, active: from.active }),
};

export function layoutOf(grid: GridState): GridLayout {
  return {
    title: grid.title,
    image: grid.image,
    freezeTime: grid.freezeTime,
    freezeStatus: grid.freezeStatus,
    columns: grid.columns.map((c) => ({ key: c.id, k: c.k, title: c.title, active: c.active })),
    rows: grid.rows.map((r) => ({
      key: r.id,
      k: r.k,
      userId: r.userId,
      active: r.active,
      switched: r.switched,
    })),
  };
}

export interface MergedLayout extends GridLayout {
  /** Entries the editor had and left out: they stay, deactivated, after the others. */
  leftOutColumns: LayoutColumn[];
  leftOutRows: LayoutRow[];
}

/** The copy an edit was made on, or without it the ids of the columns and rows its editor had seen. */
export type StartingPoint =
  { base: GridLayout } | { seen: { columns: ReadonlySet<string>; rows: ReadonlySet<string> } };

/**
 * The layout that results from an edit (`mine`) made on the copy `base` and applied to the grid as
 * it is now. Without a base the edit takes every field as today, and leaves out only entries in
 * `seen`: one made since the editor's copy is never deactivated by it.
 */
export function mergeLayout(from: StartingPoint, mine: GridLayout, current: GridLayout): MergedLayout {
  const base = 'base' in from ? from.base : undefined;
  const seen = 'seen' in from ? from.seen : undefined;
  const head = mergeFields(base, mine, current, headGroups);
  const columns = mergeEntries({
    base: base?.columns,
    seen: seen && ((c) => seen.columns.has(c.key)),
    mine: mine.columns,
    current: current.columns,
    key: (c) => c.key,
    groups: columnGroups,
  });
  const rows = mergeEntries({
    base: base?.rows,
    seen: seen && ((r) => seen.rows.has(r.key)),
    mine: mine.rows,
    current: current.rows,
    key: (r) => r.key,
    groups: rowGroups,
  });
  return {
    title: head.title,
    image: head.image,
    freezeTime: head.freezeTime,
    freezeStatus: head.freezeStatus,
    columns: columns.entries,
    rows: onePerPerson(rows.entries, rows.leftOut, current.rows, mine.rows, personRule),
    leftOutColumns: columns.leftOut,
    leftOutRows: rows.leftOut,
  };
}

/** A stored layout read back; undefined when it is not one. */
export function readLayout(text: string): GridLayout | undefined {
  try {
    const value = JSON.parse(text) as GridLayout;
    return Array.isArray(value.columns) && Array.isArray(value.rows) ? value : undefined;
  } catch {
    return undefined;
  }
}
