// Users, sessions and grids written straight into the service's storage, for the benchmarks.
import { issueSession } from '../server/src/accounts/sessions.js';
import type { Sql } from '../server/src/storage/sql.js';

/**
 * Fills a database directly through SQL, so that a benchmark can start with many signed-in users
 * and filled grids without going through the HTTP endpoints. makeUsers returns sessions, which
 * makeGrids takes as owners and reporters and sessionForm turns into request bodies, so users have
 * to be made first. A counter shared by the whole module keeps the users of separate calls apart.
 */
export const COLUMNS = 5;
export const day = '2025-03-05';

export interface Session {
  id: string;
  phone: string;
  token: string;
}

/**
 * The text in own must already be form-encoded, since it is pasted in as it stands. An empty own
 * adds no stray ampersand: the body then begins phone=7000000001&uuid=bench-1. The uuid has to
 * match the one makeUsers passes to issueSession.
 */
export function sessionForm(s: Session, own: string): string {
  return `phone=${s.phone}&${own}${own ? '&' : ''}uuid=bench-${s.id}&platform=Android&model=Bench&regid=&sess_id=${s.token}`;
}

let numbers = 0;
export async function makeUsers(sql: Sql, n: number): Promise<Session[]> {
  const out: Session[] = [];
  await sql.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      const phone = String(7000000000 + ++numbers);
      const row = await tx.get<{ id: string | number }>(
        `INSERT INTO users (isd, phone, name, ref_code, created_at, created_ms) VALUES ('91', ?, ?, ?, ?, 0) RETURNING id`,
        [phone, `User ${numbers}`, `R${numbers}`, `${day} 09:00:00`],
      );
      const id = String(row!.id);
      out.push({ id, phone, token: await issueSession(tx, id, `bench-${id}`, Date.now()) });
    }
  });
  return out;
}

/** Grids owned by `owner`, each with its columns, the given reporters and a value in every cell. */
export async function makeGrids(
  sql: Sql,
  owner: Session,
  count: number,
  reporters: Session[][],
): Promise<string[]> {
  const ids: string[] = [];
  await sql.transaction(async (tx) => {
    for (let g = 0; g < count; g++) {
      const made = await tx.get<{ id: string | number }>(
        `INSERT INTO grids (owner_id, title, created_at, updated_at, rand_key) VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [owner.id, `Grid ${g}`, `${day} 09:00:00`, `${day} 09:00:00`, `${owner.id}${g}`],
      );
      const gridId = String(made!.id);
      ids.push(gridId);
      const cols: string[] = [];
      for (let c = 0; c < COLUMNS; c++) {
        const col = await tx.get<{ id: string | number }>(
          'INSERT INTO grid_columns (grid_id, title, s, position) VALUES (?, ?, 1, ?) RETURNING id',
          [gridId, `Figure ${c}`, c],
        );
        cols.push(String(col!.id));
      }
      // A grid with no entry in reporters gets its columns but no rows.
      for (const [p, r] of (reporters[g] ?? []).entries()) {
        const row = await tx.get<{ id: string | number }>(
          'INSERT INTO grid_rows (grid_id, user_id, s, rs, position) VALUES (?, ?, 1, 0, ?) RETURNING id',
          [gridId, r.id, p],
        );
        const rowId = String(row!.id);
        // One insert fills the whole row: five columns give five groups and 30 parameters. The
        // value is column index plus reporter position, so the reporter at position 2 gets 2 to 6.
        await tx.run(
          `INSERT INTO cells (grid_id, row_id, column_id, value, day, received_at) VALUES ${cols.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
          cols.flatMap((c, k) => [gridId, rowId, c, String(k + p), day, `${day} 09:30:00`]),
        );
      }
    }
  });
  return ids;
}
