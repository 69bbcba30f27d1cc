import type { SettingsStore } from '../store/settings.js';
import { LOST_SESSION_MESSAGE } from './messages.js';
import type { Session } from './session.js';
import type { ServiceUi } from './ui.js';

export type { ServiceUi };

export type EnvelopeOutcome =
  /** `envelope`: the whole answer, for members beside `data` that an endpoint adds. */
  | { kind: 'data'; data: unknown; envelope?: Readonly<Record<string, unknown>> }
  | { kind: 'handled'; reason: 'empty' | 'unparseable' | 'lost-session' | 'message' | 'ignored' };

export interface EnvelopeDeps {
  session: Pick<Session, 'hasSession'>;
  settings: Pick<SettingsStore, 'setLocalVar' | 'wipe'>;
  database: { wipe(): Promise<void> };
  ui: ServiceUi;
  log: (message: string, error: unknown) => void;
}

export type ResponseFilter = (text: string) => EnvelopeOutcome;

/**
 * Unwraps the service's envelope. Only `data` of a session-1 answer reaches the caller; every other
 * answer is dealt with here, synchronously as far as the stores go, so that of several lost-session
 * answers only the first finds a stored session and wipes.
 */
export function createResponseFilter(deps: EnvelopeDeps): ResponseFilter {
  return function filterResponse(text: string): EnvelopeOutcome {
    if (text === '') return { kind: 'handled', reason: 'empty' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.trim());
    } catch {
      return { kind: 'handled', reason: 'unparseable' };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { kind: 'handled', reason: 'ignored' };
    }
    const envelope = parsed as { session?: unknown; data?: unknown } & Record<string, unknown>;
    switch (sessionCode(envelope.session)) {
      case 1:
        return { kind: 'data', data: envelope.data, envelope };
      case 0:
        if (!deps.session.hasSession()) return { kind: 'handled', reason: 'ignored' };
        endLostSession(deps);
        return { kind: 'handled', reason: 'lost-session' };
      case 2:
        void showServiceMessage(deps, messageText(envelope.data));
        return { kind: 'handled', reason: 'message' };
      default:
        return { kind: 'handled', reason: 'ignored' };
    }
  };
}

/** `session` comes as a number or as the text of one. */
function sessionCode(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return undefined;
}

function messageText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data === 'number' || typeof data === 'boolean') return String(data);
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

function endLostSession({ settings, database, ui, log }: EnvelopeDeps): void {
  // Started, not awaited: the user is told at once; a failed wipe is only logged.
  try {
    database.wipe().catch((error: unknown) => log('Local database wipe failed', error));
  } catch (error) {
    log('Local database wipe failed', error);
  }
  settings.wipe();
  settings.setLocalVar('verified_phone', '');
  settings.setLocalVar('sess_id', '');
  void tellAndRestart(ui, log);
}

async function showServiceMessage({ ui, log }: EnvelopeDeps, text: string): Promise<void> {
  try {
    await ui.showMessage(text);
  } catch (error) {
    log('Service message could not be shown', error);
  }
}

// The start screen opens even when the dialog fails, so the user is never left on a dead screen.
async function tellAndRestart(ui: ServiceUi, log: EnvelopeDeps['log']): Promise<void> {
  try {
    await ui.showMessage(LOST_SESSION_MESSAGE.message, LOST_SESSION_MESSAGE.title);
  } catch (error) {
    log('Lost-session message could not be shown', error);
  }
  try {
    ui.openStartScreen();
  } catch (error) {
    log('Start screen could not be opened', error);
  }
}
