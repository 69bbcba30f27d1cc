import type { Migration } from '../migrate.js';

/** A grid's daily reminder, and the days each reminder was claimed by a service instance. */
export const reminderMigrations: Migration[] = [
  {
    version: 300,
    name: 'grid reminders',
    sqlite: `
ALTER TABLE grids ADD COLUMN reminder_time TEXT NOT NULL DEFAULT '';
ALTER TABLE grids ADD COLUMN reminder_status TEXT NOT NULL DEFAULT '0';
CREATE TABLE reminder_runs (
  grid_id INTEGER NOT NULL REFERENCES grids(id),
  day TEXT NOT NULL,
  claimed_at TEXT NOT NULL,
  PRIMARY KEY (grid_id, day)
);`,
    postgres: `
ALTER TABLE grids ADD COLUMN reminder_time TEXT NOT NULL DEFAULT '';
ALTER TABLE grids ADD COLUMN reminder_status TEXT NOT NULL DEFAULT '0';
CREATE TABLE reminder_runs (
  grid_id BIGINT NOT NULL REFERENCES grids(id),
  day TEXT NOT NULL,
  claimed_at TEXT NOT NULL,
  PRIMARY KEY (grid_id, day)
);`,
  },
];
