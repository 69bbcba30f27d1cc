import type { SqlPort } from '../device/sql/index.js';
import { openDatabase, type LocalDatabase } from './database.js';

interface Opening {
  database: LocalDatabase;
  /** Why the tables could not be made, for the user; undefined when they could. */
  failure: string | undefined;
}

/**
 * The application's one local database, made by the composition root and opened by start-up at
 * device ready. Before it is open there is nothing to wipe.
 */
export class DatabaseHandle {
  private database: LocalDatabase | undefined;
  private opening: Promise<Opening> | undefined;

  constructor(private readonly port: SqlPort) {}

  /** The open database; undefined before device ready. */
  get current(): LocalDatabase | undefined {
    return this.database;
  }

  /**
   * Starts opening it, so that loading the engine overlaps the rest of the start; `open` still
   * makes it the current database, and tells of a failure, at device ready. Later calls change
   * nothing.
   */
  begin(): void {
    this.opening ??= this.start();
  }

  /** Opens it (or waits for `begin`'s opening) and creates its tables when absent; `onOpenError` tells the user of a failure. */
  async open(onOpenError: (message: string) => void): Promise<LocalDatabase> {
    this.begin();
    const { database, failure } = await (this.opening ?? this.start());
    this.database = database;
    if (failure !== undefined) onOpenError(failure);
    return database;
  }

  /** Empties both tables (the lost-session wipe). */
  wipe(): Promise<void> {
    return this.database?.wipe() ?? Promise.resolve();
  }

  private async start(): Promise<Opening> {
    let failure: string | undefined;
    const database = await openDatabase(this.port, (message) => (failure = message));
    return { database, failure };
  }
}
