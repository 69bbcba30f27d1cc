import { createMemoryDevice, type MemoryDevice } from '../device/memory/index.js';
import type { MemoryHttpHandler } from '../device/http/memory.js';
import { ServiceClient } from '../service/client.js';
import { createResponseFilter } from '../service/envelope.js';
import { Session } from '../service/session.js';
import { DatabaseHandle } from '../store/database-handle.js';
import type { LocalDatabase } from '../store/database.js';
import type { ShellHooks } from './hooks.js';
import { DomScreenHost } from './navigator.js';
import type { ScreenId } from './screen-ids.js';
import { SettingsStore } from '../store/settings.js';
import { Shell } from './shell.js';
import { MemorySidePanel } from './side-panel.js';
import type { ConfirmOptions, DialogBackend, PromptAnswer, PromptOptions } from './dialogs.js';

export interface ScriptedDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message: string;
  buttons: readonly string[];
  defaultText?: string;
  /** Presses the numbered button (from 1); 0 closes the dialog without one. */
  answer(button: number, input?: string): void;
  /** Presses the button with this text. */
  press(text: string, input?: string): void;
}

/** Dialogs that tests answer; nothing is drawn. */
export class ScriptedDialogs implements DialogBackend {
  /** Dialogs on screen, oldest first. */
  readonly open: ScriptedDialog[] = [];
  /** Every dialog ever shown. */
  readonly shown: ScriptedDialog[] = [];
  loader: { title: string; message: string } | undefined;

  alert(dialog: { title: string; message: string; button: string }): Promise<void> {
    return this.add('alert', dialog.title, dialog.message, [dialog.button]).then(() => undefined);
  }

  confirm(dialog: ConfirmOptions): Promise<number> {
    return this.add('confirm', dialog.title, dialog.message, dialog.buttons).then((a) => a.button);
  }

  prompt(options: PromptOptions): Promise<PromptAnswer> {
    return this.add('prompt', options.title, options.message, options.buttons, options.defaultText);
  }

  showLoader(title: string, message: string): void {
    this.loader = { title, message };
  }

  hideLoader(): void {
    this.loader = undefined;
  }

  last(): ScriptedDialog {
    const dialog = this.open.at(-1);
    if (!dialog) throw new Error('No dialog is open');
    return dialog;
  }

  private add(
    kind: ScriptedDialog['kind'],
    title: string,
    message: string,
    buttons: readonly string[],
    defaultText?: string,
  ): Promise<PromptAnswer> {
    return new Promise((resolve) => {
      const dialog: ScriptedDialog = {
        kind,
        title,
        message,
        buttons,
        ...(defaultText === undefined ? {} : { defaultText }),
        answer: (button, input) => {
          const at = this.open.indexOf(dialog);
          if (at === -1) throw new Error(`Dialog "${message}" is not open`);
          this.open.splice(at, 1);
          resolve({ button, input: input ?? defaultText ?? '' });
        },
        press: (text, input) => {
          const at = buttons.indexOf(text);
          if (at === -1) throw new Error(`Dialog "${message}" has no button ${text}`);
          dialog.answer(at + 1, input);
        },
      };
      this.open.push(dialog);
      this.shown.push(dialog);
    });
  }
}

export const SERVICE_BASE = 'http://service.test/';

// Taken before any test fakes the timers: one turn of the event loop runs every promise job
// pending, however long its chain, which a fixed number of microtask hops did not.
const nextTurn = globalThis.setImmediate;

/** Lets every pending promise callback run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => nextTurn(() => resolve()));
}

/**
 * A whole shell over the memory device, scripted dialogs and a panel without drawing. Needs a DOM
 * (happy-dom) for the screens' elements.
 */
export function createTestShell(options: TestShellOptions = {}): TestShell {
  const device = createMemoryDevice({
    ...(options.http ? { http: options.http } : {}),
    ...(options.phoneType === undefined ? {} : { phoneType: options.phoneType }),
  });
  const settings = new SettingsStore(device.settings);
  if (options.session) settings.setLocalVar('sess_id', options.session);
  const session = new Session(settings, device.info);
  const database = new DatabaseHandle(device.sql);
  const dialogs = new ScriptedDialogs();
  const panel = new MemorySidePanel();
  const container = document.createElement('div');
  document.body.append(container);
  const errors: { error: unknown; where: string }[] = [];
  const calls: string[] = [];
  // Wired as the composition root wires it: the filter reaches the user through the shell.
  const filterResponse = createResponseFilter({
    session,
    settings,
    database,
    ui: {
      showMessage: (m, t) => shell.serviceUi.showMessage(m, t),
      openStartScreen: () => shell.serviceUi.openStartScreen(),
    },
    log: (message, error) => void errors.push({ error, where: message }),
  });
  const client = new ServiceClient({ http: device.http, base: SERVICE_BASE, session, filterResponse });
  const shell: Shell = new Shell({
    device,
    settings,
    session,
    database,
    client,
    dialogs,
    panel,
    host: new DomScreenHost(container),
    splashUrl: 'splash.jpg',
    window,
    // DOMPurify cannot read element names under happy-dom; the browser journeys cover it.
    sanitize: stripActiveContent,
    hooks: {
      initRegistrationId: () => void calls.push('initRegistrationId'),
      syncUserData: () => void calls.push('syncUserData'),
      syncAllData: () => void calls.push('syncAllData'),
      openAlertPage: () => shell.changePage('alertbuzz'),
      ...options.hooks,
    },
    log: (error, where) => void errors.push({ error, where }),
  });
  shell.attach(container);
  // As at device ready, then until the tables are there, so a test starts from an open database.
  const openDatabase = async () => {
    const db = await database.open((message) => void errors.push({ error: message, where: 'open' }));
    await db.settled();
    return db;
  };
  return { shell, device, settings, dialogs, panel, container, errors, calls, openDatabase };
}

export interface TestShellOptions {
  session?: string;
  http?: MemoryHttpHandler;
  phoneType?: number | Error;
  hooks?: Partial<ShellHooks>;
}

export interface TestShell {
  shell: Shell;
  device: MemoryDevice;
  settings: SettingsStore;
  dialogs: ScriptedDialogs;
  panel: MemorySidePanel;
  container: HTMLElement;
  errors: { error: unknown; where: string }[];
  /** The placeholder hooks in the order they ran. */
  calls: string[];
  /** Opens the shell's database as device ready would, without the start screens. */
  openDatabase(): Promise<LocalDatabase>;
}

/** A small stand-in sanitiser for DOM tests: drops scripts, styles and event handler attributes. */
export function stripActiveContent(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const element of Array.from(template.content.querySelectorAll('script, style'))) element.remove();
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    for (const name of element.getAttributeNames()) if (/^on/i.test(name)) element.removeAttribute(name);
  }
  return template.innerHTML;
}

/** A registered screen that only draws its name, for screens of other subsystems. */
export function registerStubScreens(shell: Shell, ids: readonly ScreenId[]): void {
  for (const id of ids) {
    if (shell.navigator.isRegistered(id)) continue;
    shell.navigator.register(id, { create: (screen) => void (screen.root.textContent = id) });
  }
}

/** Taps the control with the routing key, as a finger would. */
export function tapRoute(root: ParentNode, key: string): void {
  const control = root.querySelector<HTMLElement>(`[data-route="${key}"]`);
  if (!control) throw new Error(`No control routed to ${key}`);
  control.click();
}
