import type { Migration } from '../migrate.js';
import { accountMigrations } from './accounts.js';
import { gridMigrations } from './grids.js';

/** Every subsystem's migration list; versions 1-99 accounts, 100-199 grids. */
export const migrationLists: readonly (readonly Migration[])[] = [accountMigrations, gridMigrations];
