import type { SqlPort } from '../device/sql/index.js';
import { startDatabase, type LocalDatabase } from './database.js';

/**
 * The application's one local database, made by the composition root and opened by start-up at
 * device ready. Before it is open there is nothing to wipe.
 */
export class DatabaseHandle {
  private database: LocalDatabase | undefined;

  constructor(private readonly port: SqlPort) {}

  /** The open database; undefined before device ready. */
  get current(): LocalDatabase | undefined {
    return this.database;
  }

  /**
   * The device-ready handler: issues the opening and the creation of the tables, and resolves at
   * once with the database. Its operations wait for the opening in their turn, so nothing has to
   * wait for it here; a failure goes to `onOpenError` when it is known. Opens once per run.
   */
  open(onOpenError: (message: string) => void): Promise<LocalDatabase> {
    this.database ??= startDatabase(this.port, onOpenError).database;
    return Promise.resolve(this.database);
  }

  /** Empties both tables (the lost-session wipe). */
  wipe(): Promise<void> {
    return this.database?.wipe() ?? Promise.resolve();
  }
}
