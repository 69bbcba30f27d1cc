import type { SqlPort } from '../device/sql/index.js';
import { startDatabase, type LocalDatabase } from './database.js';

/**
 * The application's one local database, made by the composition root and opened by start-up at
 * device ready. Before it is open there is nothing to wipe.
 */
export class DatabaseHandle {
  private database: LocalDatabase | undefined;
  private started: LocalDatabase | undefined;
  /** Why the tables could not be made, once that is known. */
  private failure: string | undefined;
  private report: ((message: string) => void) | undefined;

  constructor(private readonly port: SqlPort) {}

  /** The open database; undefined before device ready. */
  get current(): LocalDatabase | undefined {
    return this.database;
  }

  /**
   * Issues the opening, so that loading the engine overlaps the rest of the start. Later calls
   * change nothing; `open` makes it the current database.
   */
  begin(): LocalDatabase {
    this.started ??= startDatabase(this.port, (message) => {
      this.failure = message;
      this.report?.(message);
    }).database;
    return this.started;
  }

  /**
   * The device-ready handler: makes the database current (opening it unless `begin` did) and
   * resolves at once. Its operations wait for the opening in their turn; a failure to make the
   * tables goes to `onOpenError` when it is known.
   */
  open(onOpenError: (message: string) => void): Promise<LocalDatabase> {
    const database = this.begin();
    this.report = onOpenError;
    if (this.failure !== undefined) onOpenError(this.failure);
    this.database = database;
    return Promise.resolve(database);
  }

  /** Empties both tables (the lost-session wipe). */
  wipe(): Promise<void> {
    return this.database?.wipe() ?? Promise.resolve();
  }
}
