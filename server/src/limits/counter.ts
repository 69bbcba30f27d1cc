import type { Sql, Statement } from '../storage/sql.js';

export const minuteMs = 60 * 1000;
export const hourMs = 60 * minuteMs;
export const dayMs = 24 * hourMs;

/**
 * A cap on how often something may happen: at most `max` per fixed window of `windowMs` (windows start
 * at whole multiples of it since the epoch, so a day is a UTC day), counted per `subject`.
 */
export interface Limit {
  name: string;
  subject: string;
  max: number;
  windowMs: number;
}

export interface Charge {
  limit: Limit;
  /** How much this request counts; 1 for one request. */
  amount: number;
}

const windowOf = (limit: Limit, now: number) => Math.floor(now / limit.windowMs) * limit.windowMs;

/**
 * Windows this process found full, per database, until they end: a flood past a cap is refused without
 * a statement. Only a window with no room left is kept (a count of one refused), and a refund here
 * forgets it; a refund through another instance is not seen, which at worst refuses a little early.
 * Charges inside a transaction (a new executor each time) neither keep nor read any.
 */
const knownFull = new WeakMap<Sql, Map<string, number>>();
const maxKnownFull = 10_000;

const windowKey = (limit: Limit, now: number) => `${limit.name}\n${limit.subject}\n${windowOf(limit, now)}`;

function fullWindows(sql: Sql): Map<string, number> {
  let windows = knownFull.get(sql);
  if (!windows) knownFull.set(sql, (windows = new Map<string, number>()));
  return windows;
}

function rememberFull(sql: Sql, c: Charge, now: number): void {
  if (c.amount !== 1) return;
  const windows = fullWindows(sql);
  if (windows.size >= maxKnownFull) {
    for (const [key, end] of windows) if (end <= now) windows.delete(key);
    if (windows.size >= maxKnownFull) windows.clear();
  }
  windows.set(windowKey(c.limit, now), windowOf(c.limit, now) + c.limit.windowMs);
}

// Old windows are swept at most once a minute per process (test clocks may also go back).
let lastSweep = -Infinity;

async function sweep(sql: Sql, now: number): Promise<void> {
  if (Math.abs(now - lastSweep) < minuteMs) return;
  lastSweep = now;
  await sql.run('DELETE FROM limit_counts WHERE expires_ms < ?', [now]);
}

/**
 * Adds `amount` to the window's count unless that would pass `max`, and answers the new count; one
 * statement, so instances cannot race.
 */
async function add(sql: Sql, c: Charge, now: number): Promise<number | undefined> {
  if (c.amount > c.limit.max) return undefined;
  const st = addStatement(c, now);
  const row = await sql.get<{ count: number | string }>(`${st.sql} RETURNING count`, [...st.params]);
  return row === undefined ? undefined : Number(row.count);
}

/** The charge as one statement that changes its window's row only when it fits. */
function addStatement(c: Charge, now: number): Statement {
  const start = windowOf(c.limit, now);
  return {
    sql: `INSERT INTO limit_counts (name, subject, window_start, count, expires_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (name, subject, window_start) DO UPDATE SET count = limit_counts.count + excluded.count
     WHERE limit_counts.count + excluded.count <= ?`,
    params: [c.limit.name, c.limit.subject, start, c.amount, start + c.limit.windowMs, c.limit.max],
  };
}

/**
 * One charge as a statement for the caller to run with its own writes, as their guard: it changes a
 * row only when the charge fits. Undefined when the window is known to be full already. A caller whose
 * guarded write did not run learns nothing of which guard missed: it charges with `charge` instead.
 */
export async function chargeStatement(sql: Sql, c: Charge, now: number): Promise<Statement | undefined> {
  await sweep(sql, now);
  if (c.amount > c.limit.max || knownFull.get(sql)?.has(windowKey(c.limit, now))) return undefined;
  return addStatement(c, now);
}

/**
 * Counts every charge, or none of them: the limit that is full, or undefined when all were counted.
 * Works inside a caller's transaction too; a refusal takes back what it counted already.
 */
export async function charge(
  sql: Sql,
  charges: Charge[],
  now: number,
  /** Told each count as it stands once all were counted. */
  counted?: (limit: Limit, count: number) => void,
): Promise<Limit | undefined> {
  await sweep(sql, now);
  // One order for everybody, so two requests that lock the same rows cannot wait on each other.
  const ordered = charges
    .filter((c) => c.amount > 0)
    .sort((a, b) =>
      a.limit.name === b.limit.name
        ? a.limit.subject.localeCompare(b.limit.subject)
        : a.limit.name.localeCompare(b.limit.name),
    );
  const windows = knownFull.get(sql);
  const seenFull = windows && ordered.find((c) => windows.has(windowKey(c.limit, now)));
  if (seenFull) return seenFull.limit;
  const taken: Charge[] = [];
  const counts: number[] = [];
  for (const c of ordered) {
    const count = await add(sql, c, now);
    if (count === undefined) {
      rememberFull(sql, c, now);
      await refund(sql, taken, now);
      return c.limit;
    }
    taken.push(c);
    counts.push(count);
  }
  if (counted) taken.forEach((c, i) => counted(c.limit, counts[i]!));
  return undefined;
}

/** Takes back charges counted at `now` (an action that did not happen after all). */
export async function refund(sql: Sql, charges: Charge[], now: number): Promise<void> {
  for (const c of charges) {
    knownFull.get(sql)?.delete(windowKey(c.limit, now));
    await sql.run(
      `UPDATE limit_counts SET count = count - ?
       WHERE name = ? AND subject = ? AND window_start = ? AND count >= ?`,
      [c.amount, c.limit.name, c.limit.subject, windowOf(c.limit, now), c.amount],
    );
  }
}
