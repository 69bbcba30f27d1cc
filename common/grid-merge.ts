// The three-way merge of a grid's layout, which the service applies to an upload and the phone to
// an editor's save: what an editor changed since the copy it started from goes onto the copy as it
// is now, field by field, and whatever it did not change stays as it is now.

/**
 * Fields that change together. The first decides: the group is taken from the editor's side when
 * that field differs from the base, and the others travel with it (a row's name with its user).
 */
export type FieldGroup<T> = readonly [keyof T & string, ...(keyof T & string)[]];

/** `current` with every group the editor changed from `base` taken from `mine`; all of them without a base. */
export function mergeFields<T extends object>(
  base: T | undefined,
  mine: T,
  current: T,
  groups: readonly FieldGroup<T>[],
): T {
  const merged = { ...current };
  for (const group of groups) {
    if (base !== undefined && base[group[0]] === mine[group[0]]) continue;
    for (const field of group) merged[field] = mine[field];
  }
  return merged;
}

export interface EntryMerge<T> {
  /** The entries of the editor's copy as it started; undefined when that copy is not known. */
  base: readonly T[] | undefined;
  /** Without a base: whether the editor had seen an entry of the current list. */
  seen?: (entry: T) => boolean;
  mine: readonly T[];
  current: readonly T[];
  key: (entry: T) => string;
  groups: readonly FieldGroup<T>[];
}

export interface MergedEntries<T> {
  /** In their merged order. */
  entries: T[];
  /** Current entries the editor had and left out, in their current order. */
  leftOut: T[];
}

/**
 * Merges a list of columns or rows. An entry keeps its current place unless the editor moved it
 * (its place among the editor's entries differs from the base's), and then takes the editor's
 * place; an entry made since the base, that the editor never saw, stays as it is. Without a base
 * every field and place of the editor's entries counts as changed.
 */
export function mergeEntries<T extends object>(merge: EntryMerge<T>): MergedEntries<T> {
  const { base, mine, current, key, groups } = merge;
  const indexOf = (list: readonly T[]) => new Map(list.map((entry, at) => [key(entry), at]));
  const baseAt = base && indexOf(base);
  const mineAt = indexOf(mine);
  const currentAt = indexOf(current);
  const placed: { entry: T; place: number; rank: number; at: number }[] = [];
  mine.forEach((entry, at) => {
    const k = key(entry);
    const now = currentAt.get(k);
    const from = baseAt?.get(k);
    const before = from === undefined ? undefined : base?.[from];
    if (now === undefined) {
      placed.push({ entry, place: at, rank: 1, at });
      return;
    }
    const moved = baseAt === undefined || from === undefined || from !== at;
    const merged = mergeFields(baseAt === undefined ? undefined : before, entry, current[now]!, groups);
    placed.push({ entry: merged, place: moved ? at : now, rank: moved ? 1 : 0, at: now });
  });
  const leftOut: T[] = [];
  current.forEach((entry, at) => {
    const k = key(entry);
    if (mineAt.has(k)) return;
    const known = baseAt ? baseAt.has(k) : (merge.seen?.(entry) ?? true);
    if (known) leftOut.push(entry);
    else placed.push({ entry, place: at, rank: 0, at });
  });
  placed.sort((a, b) => a.place - b.place || a.rank - b.rank || a.at - b.at);
  return { entries: placed.map((p) => p.entry), leftOut };
}

export interface PersonRule<T> {
  key: (entry: T) => string;
  person: (entry: T) => string;
  /** The entry with the person and state it has now (and what comes with them), undoing the edit's switch. */
  keepPerson: (entry: T, now: T) => T;
  /** The person's own entry with the state the edit gave that person in the entry that could not be theirs. */
  takeState: (held: T, from: T) => T;
}

/**
 * One row per person, as the editor itself keeps it, once an edit is merged with what another
 * manager did meanwhile: a switch to a person who has another row by now changes nothing of the
 * switched row (it keeps its person and state), and a new row for a person who has a row by now is
 * left out; the person's own row then takes the state the edit gave them (put in to report, they
 * report), and the rest of the edit stands. An edit that itself names a person twice is left as it is
 * (for the service to refuse).
 */
export function onePerPerson<T>(
  merged: readonly T[],
  leftOut: readonly T[],
  current: readonly T[],
  mine: readonly T[],
  rule: PersonRule<T>,
): T[] {
  const { key, person } = rule;
  const now = new Map(current.map((e) => [key(e), e]));
  const named = new Map<string, number>();
  for (const e of mine) named.set(person(e), (named.get(person(e)) ?? 0) + 1);
  const namedOnce = (e: T) => (named.get(person(e)) ?? 0) < 2;
  // What the edit gave a person in an entry that cannot be theirs, in the order it gave it.
  const given: T[] = [];
  let result = [...merged];
  for (let reverted = true; reverted;) {
    reverted = false;
    const holders = new Map<string, number>();
    for (const e of [...result, ...leftOut]) holders.set(person(e), (holders.get(person(e)) ?? 0) + 1);
    result = result.map((e) => {
      const was = now.get(key(e));
      if (!was || person(was) === person(e) || (holders.get(person(e)) ?? 0) < 2 || !namedOnce(e)) return e;
      reverted = true;
      given.push(e);
      return rule.keepPerson(e, was);
    });
  }
  const held = new Set([...result, ...leftOut].filter((e) => now.has(key(e))).map(person));
  result = result.filter((e) => {
    if (now.has(key(e)) || !held.has(person(e)) || !namedOnce(e)) return true;
    given.push(e);
    return false;
  });
  for (const e of given) {
    const at = result.findIndex((r) => person(r) === person(e) && now.has(key(r)));
    if (at >= 0) result[at] = rule.takeState(result[at]!, e);
  }
  return result;
}
