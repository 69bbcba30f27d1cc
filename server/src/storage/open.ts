import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';
import { openPostgres } from './postgres.js';
import type { Sql } from './sql.js';
import { openSqlite } from './sqlite.js';

/** PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export async function openStorage(config: ServiceConfig): Promise<Sql> {
  if (config.databaseUrl) {
    return openPostgres({ url: config.databaseUrl, schema: config.databaseSchema, max: config.databasePool });
  }
  mkdirSync(config.dataDir, { recursive: true });
  return openSqlite(join(config.dataDir, 'quorvel.sqlite'));
}
