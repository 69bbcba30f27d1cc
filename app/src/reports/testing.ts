/*
 * Builds an in-memory phone for tests: a shell with a scripted service, pickers and clock, onto
 * which the screens under test are installed. Requests pass through one http function that records
 * them, waits for a gate if the path is held, and then gives the scripted answer. Tests open a
 * screen by address and get its root element back.
 */
import type { MemoryHttpRequest } from '../device/http/memory.js';
import type { GridDocument } from '../grids/document/document.js';
import { drained, handClock, insertViewGrid, type ViewShell } from '../grids/view/view-testing.js';
import { pictureLocations, type PictureLocations } from '../service/urls.js';
import { ScriptedPickers, type Pickers } from '../shell/pickers.js';
import type { Shell } from '../shell/shell.js';
import { createTestShell, registerStubScreens } from '../shell/testing.js';
import type { GridFields } from '../store/queries.js';
import { installReports } from './install.js';

export type Answer = { status: number; body: string } | 'offline';

/**
 * Keyed by path without the leading slash, such as api/admin/getreport.
 */
export type Answers = Record<string, (fields: URLSearchParams) => Answer>;

type Install = (
  shell: Shell,
  ports: { pictures: PictureLocations; pickers: Pickers; now: () => Date },
) => void;

/** A phone with the report screens whose service answers are scripted by endpoint path. */
export function reportsPhone(answers: Answers = {}) {
  return scriptedPhone(installReports, answers);
}

/** A phone with the screens `install` registers, whose service answers are scripted by endpoint path. */
export async function scriptedPhone(install: Install, answers: Answers = {}) {
  const requests: { path: string; fields: URLSearchParams }[] = [];
  const gates = new Map<string, Promise<void>>();
  const http = async (request: MemoryHttpRequest) => {
    const path = new URL(request.url).pathname.slice(1);
    const fields = new URLSearchParams(String(request.body));
    // Recorded before the gate, so a test can see a request whose answer is still held.
    requests.push({ path, fields });
    await gates.get(path);
    // A path without a script is answered with 404; offline instead throws, as a failed connection
    // would.
    const answer = answers[path]?.(fields) ?? { status: 404, body: '' };
    if (answer === 'offline') throw new Error('no connection');
    return answer;
  };
  const t = createTestShell({ session: 'S1', http });
  await t.openDatabase();
  // As once the start screen has passed: screens left behind in the history are kept.
  t.shell.navigator.setRetention(true);
  const clock = handClock();
  const pickers = new ScriptedPickers();
  install(t.shell, { pictures: pictureLocations('http://service.test/'), pickers, now: clock.now });
  registerStubScreens(t.shell, ['mainscreen', 'grid_view_only']);
  // Object.assign extends t itself, so phone and t are one object.
  const phone = Object.assign(t, { clock, syncRuns: 0, progressCleared: 0 }) satisfies ViewShell;
  return Object.assign(phone, {
    pickers,
    requests,
    answers,
    /** Holds the answers to `path` until the returned function is called. */
    hold(path: string): () => void {
      let open!: () => void;
      // The promise callback runs at once, so open is set before the release function can be
      // called.
      gates.set(path, new Promise<void>((resolve) => (open = resolve)));
      return () => {
        // Removing the gate lets later requests through without waiting.
        gates.delete(path);
        open();
      };
    },
    insertGrid: (document: GridDocument, extra: GridFields = {}) => insertViewGrid(phone, document, extra),
    async open(address: string): Promise<HTMLElement> {
      t.shell.changePage(address);
      await drained();
      // Screens kept in the history stay in the container but hidden, so the visible one is
      // picked.
      const root = t.container.querySelector<HTMLElement>('.screen:not([hidden])');
      if (!root) throw new Error('no screen is shown');
      return root;
    },
  });
}

export const envelope = (data: unknown): Answer => ({
  status: 200,
  body: JSON.stringify({ session: 1, data }),
});
