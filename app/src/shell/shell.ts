import type { Device } from '../device/index.js';
import type { ServiceClient } from '../service/client.js';
import type { Session } from '../service/session.js';
import type { ServiceUi } from '../service/ui.js';
import type { DatabaseHandle } from '../store/database-handle.js';
import type { LocalDatabase } from '../store/database.js';
import type { SettingsStore } from '../store/settings.js';
import { Dialogs, type DialogBackend } from './dialogs.js';
import { defaultHooks, type ShellHooks } from './hooks.js';
import { menuKeyDown, ShowExitDialog, type KeyDeps } from './keys.js';
import { Navigator, type ScreenHost } from './navigator.js';
import { loadSanitizer, registerInformationPages, type ContentWindow } from './pages.js';
import { manageProfileImage } from './profile-image.js';
import { registerShellRoutes } from './routes.js';
import { inviteFriend, referApp } from './sharing.js';
import type { SidePanel } from './side-panel.js';
import { onDeviceReady, registerStartScreen, showStartScreen, type StartupDeps } from './startup.js';
import { initialShellState, type ShellState } from './state.js';
import { TapRegistry, preventActions } from './taps.js';

export const CALL_QUESTION = {
  message: 'Do you want to call?',
  title: 'Call Confirmation',
  buttons: ['Yes', 'No'],
} as const;

export type ErrorLog = (error: unknown, where: string) => void;

/** What the composition root builds and hands to the shell. */
export interface ShellDeps {
  device: Device;
  settings: SettingsStore;
  session: Session;
  /** Opened at device ready. */
  database: DatabaseHandle;
  /** Its response filter reaches the user through `Shell.serviceUi`. */
  client: ServiceClient;
  dialogs: DialogBackend;
  panel: SidePanel;
  host: ScreenHost;
  splashUrl: string;
  /** Where served markup is parsed and unread bubbles are found; absent in tests without a DOM. */
  window?: ContentWindow;
  /**
   * How the back key reaches its handler. The default takes the device's key directly; the
   * browser build routes it through the widget library so overlays and the menu close first.
   */
  bindBackKey?: (handler: () => void) => void;
  /** Makes served markup safe to show; DOMPurify over `window`, loaded when first needed, unless given. */
  sanitize?: (markup: string) => string | Promise<string>;
  hooks?: Partial<ShellHooks>;
  log?: ErrorLog;
}

/**
 * The application frame: navigation, dialogs, keys, taps, the side panel and start-up, wired
 * together once. Screens of every subsystem reach the platform and each other through it.
 */
export class Shell {
  readonly device: Device;
  readonly settings: SettingsStore;
  readonly session: Session;
  readonly state: ShellState = initialShellState();
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly panel: SidePanel;
  readonly taps: TapRegistry;
  readonly hooks: ShellHooks;
  readonly client: ServiceClient;
  readonly log: ErrorLog;
  private readonly startup: StartupDeps;

  constructor(private readonly deps: ShellDeps) {
    this.device = deps.device;
    this.settings = deps.settings;
    this.session = deps.session;
    this.client = deps.client;
    this.panel = deps.panel;
    this.log = deps.log ?? ((error, where) => console.error(`[${where}]`, error));
    this.navigator = new Navigator(deps.host, {
      hasSession: () => this.session.hasSession(),
      onError: this.log,
      onLoadFailed: () => this.dialogs.noConnection(),
    });
    this.dialogs = new Dialogs(deps.dialogs, this.log);
    this.taps = new TapRegistry(this.panel, this.log);
    this.navigator.onChange(() => this.taps.screenChanged());
    this.hooks = { ...defaultHooks(this.settings, deps.window?.document), ...deps.hooks };
    this.startup = {
      navigator: this.navigator,
      session: this.session,
      state: this.state,
      app: this.device.app,
      sim: this.device.sim,
      hooks: this.hooks,
      openDatabase: () => deps.database.open((message) => void this.dialogs.message(message)),
      bindKeys: () => this.bindKeys(),
      splashUrl: deps.splashUrl,
      onError: this.log,
    };

    // After each screen's own show handlers: the bubbles and the side panel, while a session exists.
    this.navigator.onEveryScreen({
      show: () => {
        if (!this.session.hasSession()) return;
        this.hooks.updateNotificationDisplay();
        this.panel.makeAvailable();
      },
    });
    registerStartScreen(this.startup);
    if (deps.window) {
      const window = deps.window;
      registerInformationPages(this.navigator, {
        client: this.client,
        openURL: (url) => this.device.browser.openURL(url),
        changePage: (target) => this.changePage(target),
        sanitize: deps.sanitize ?? loadSanitizer(window),
      });
    }
    registerShellRoutes({
      taps: this.taps,
      navigator: this.navigator,
      panel: this.panel,
      changePage: (target) => this.changePage(target),
      openHome: () => this.openHome(),
      openAlertPage: () => this.hooks.openAlertPage(),
      menuKeyDown: () => this.menuKeyDown(),
      referApp: () => this.referApp(),
      exitApp: () => this.device.app.exitApp(),
      inviteFriend: (number) => this.inviteFriend(number),
      callConfirmation: (number) => this.callConfirmation(number),
    });
  }

  /**
   * Routes the taps inside `root`, and its keyboard's Escape: an open pop-up or card closes, as the
   * back key closes it. Returns the function that stops both.
   */
  attach(root: HTMLElement): () => void {
    const stopTaps = this.taps.attach(root);
    const escape = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || !this.navigator.isPopupOpen()) return;
      event.preventDefault();
      this.navigator.back();
    };
    root.addEventListener('keydown', escape);
    return () => {
      stopTaps();
      root.removeEventListener('keydown', escape);
    };
  }

  /** The local database, open from device ready on. */
  get database(): LocalDatabase | undefined {
    return this.deps.database.current;
  }

  /** Shows the start screen; call `deviceReady` when the device reports it is ready. */
  start(): void {
    showStartScreen(this.startup);
  }

  deviceReady(): Promise<void> {
    return onDeviceReady(this.startup);
  }

  /** What the service client's response filter needs from the shell. */
  get serviceUi(): ServiceUi {
    return {
      showMessage: (message, title) => this.dialogs.message(message, title),
      openStartScreen: () => this.changePage('index'),
    };
  }

  changePage(target: string): void {
    this.navigator.changePage(target);
  }

  goBack(): void {
    this.navigator.goBack();
  }

  openHome(): void {
    this.changePage('mainscreen');
  }

  showAlert(title: string, message: string, callback?: () => void): void {
    this.dialogs.showAlert(title, message, callback);
  }

  noConnection(callback?: () => void): void {
    this.dialogs.noConnection(callback);
  }

  viewLoader(message: string): void {
    this.dialogs.viewLoader(message);
  }

  hideLoader(): void {
    this.dialogs.hideLoader();
  }

  preventActions(event: Event): void {
    preventActions(event, this.panel);
  }

  ShowExitDialog(): void {
    ShowExitDialog(this.keyDeps());
  }

  menuKeyDown(): void {
    menuKeyDown(this.keyDeps());
  }

  callOnNumber(number: string): void {
    this.device.phone.call(number).catch(() => undefined);
  }

  /** "Yes" closes the active screen's pop-up, then calls; "No" does nothing. */
  async callConfirmation(number: string): Promise<void> {
    const button = await this.dialogs.confirm(
      CALL_QUESTION.message,
      CALL_QUESTION.title,
      CALL_QUESTION.buttons,
    );
    if (button !== 1) return;
    if (this.navigator.isPopupOpen()) this.navigator.back();
    this.callOnNumber(number);
  }

  referApp(): Promise<void> {
    return referApp(this.settings, this.device.share);
  }

  inviteFriend(number: string): Promise<void> {
    return inviteFriend(this.settings, this.device.messaging, number);
  }

  manageProfileImage(): Promise<void> {
    return manageProfileImage(this.settings, this.client);
  }

  private keyDeps(): KeyDeps {
    return {
      panel: this.panel,
      navigator: this.navigator,
      state: this.state,
      dialogs: this.dialogs,
      app: this.device.app,
      updateNotificationDisplay: () => this.hooks.updateNotificationDisplay(),
    };
  }

  private bindKeys(): void {
    this.device.app.onMenuKey(() => this.menuKeyDown());
    const onBack = (): void => this.ShowExitDialog();
    if (this.deps.bindBackKey) this.deps.bindBackKey(onBack);
    else this.device.app.onBackKey(onBack);
  }
}
