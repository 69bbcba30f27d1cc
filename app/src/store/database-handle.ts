import type { SqlPort } from '../device/sql/index.js';
import { openDatabase, type LocalDatabase } from './database.js';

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

  /** Opens it and creates its tables when absent; `onOpenError` tells the user of a failure. */
  async open(onOpenError: (message: string) => void): Promise<LocalDatabase> {
    this.database = await openDatabase(this.port, onOpenError);
    return this.database;
  }

  /** Empties both tables (the lost-session wipe). */
  wipe(): Promise<void> {
    return this.database?.wipe() ?? Promise.resolve();
  }
}
