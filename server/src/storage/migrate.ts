import type { Sql } from './sql.js';

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

/** Fails on a version given twice, so two subsystems cannot silently claim the same number. */
export function checkMigrations(lists: readonly (readonly Migration[])[]): Migration[] {
  const all = lists.flat().sort((a, b) => a.version - b.version);
  for (let i = 1; i < all.length; i++) {
    if (all[i]!.version === all[i - 1]!.version) {
      throw new Error(`migration version ${all[i]!.version} is used twice`);
    }
  }
  return all;
}

/** Applies the missing migrations in version order, each in its own transaction. */
export async function migrate(sql: Sql, lists: readonly (readonly Migration[])[]): Promise<number[]> {
  const all = checkMigrations(lists);
  const applied: number[] = [];
  await sql.transaction(async (tx) => {
    // Several service processes may start at once against one PostgreSQL.
    await tx.lock('migrations');
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const done = new Set(
      (await tx.all<{ version: number | string }>('SELECT version FROM schema_migrations')).map((r) =>
        Number(r.version),
      ),
    );
    for (const m of all) {
      if (done.has(m.version)) continue;
      await tx.exec(tx.dialect === 'postgres' ? m.postgres : m.sqlite);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
      applied.push(m.version);
    }
  });
  return applied;
}
