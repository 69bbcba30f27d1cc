import type { Migration } from '../migrate.js';
import { accountMigrations } from './accounts.js';
import { gridMigrations } from './grids.js';
import { limitMigrations } from './limits.js';
import { reminderMigrations } from './reminders.js';
import { reportMigrations } from './reports.js';

/**
 * Every subsystem's migration list; versions 1-99 accounts, 100-199 grids, 200-299 limits, 300-399
 * reminders, 400-499 reports.
 */
export const migrationLists: readonly (readonly Migration[])[] = [
  accountMigrations,
  gridMigrations,
  limitMigrations,
  reminderMigrations,
  reportMigrations,
];
