// Composition root: picks the device implementation, opens the stores, starts the shell.
import { attachCropperOnDemand } from './account/cropper-on-demand.js';
import { installAlerts } from './alerts/install.js';
// The other screens' styles stay in the start's style sheet, in the order they had there: loaded
// with their chunks, they would come after the widget library's own and win where they did not.
import './account/account.css';
import './grids/record/grid-record.css';
import './shell/picker-field.css';
import './admin/admin.css';
import './contacts/contacts.css';
import './grids/editing/editing.css';
import './grids/view/cell-history.css';
import './grids/table/grid-table.css';
import './grids/view/grid-view.css';
import { registerContacts } from './contacts/index.js';
import type { Device } from './device/index.js';
import { onPhone } from './device/native/platform.js';
import { createWebDevice, deviceNameFrom } from './device/web/index.js';
import { startOffline } from './device/web/offline-start.js';
import { PanelOutbox } from './device/web/panel/outbox.js';
import { defineGridListElements } from './grids/list/ionic-elements.js';
import { registerMainScreen, warmGridListLook } from './grids/list/mainscreen.js';
import './reports/reports.css';
import { defineGridViewElements } from './grids/view/view-elements.js';
import { ServiceClient } from './service/client.js';
import { pushSenderId, serviceBase } from './service/config.js';
import { createResponseFilter } from './service/envelope.js';
import { Session } from './service/session.js';
import type { ServiceUi } from './service/ui.js';
import { pictureLocations } from './service/urls.js';
import { registerScreenChunks } from './screen-chunks.js';
import { AfterStart, whenIdle } from './shell/after-start.js';
import { backKeyThroughIonic } from './shell/ionic/back-key.js';
import { IonicDialogs } from './shell/ionic/dialogs.js';
import { IonicPickers } from './shell/ionic/pickers.js';
import { setupIonic } from './shell/ionic/setup.js';
import { IonicSidePanel } from './shell/ionic/side-panel.js';
import { DomScreenHost } from './shell/navigator.js';
import { START_SCREEN } from './shell/screen-ids.js';
import { Shell } from './shell/shell.js';
import { markStart, START_MARKS } from './shell/start-marks.js';
import { showUpdateNotice } from './shell/update-notice.js';
import './shell/styles.css';
import { DatabaseHandle } from './store/database-handle.js';
import { SettingsStore } from './store/settings.js';
import { installSync } from './sync/index.js';

// Decided at build time, so a build without the panel carries none of its code.
const DEVICE_PANEL = import.meta.env.DEV || import.meta.env.VITE_DEVICE_PANEL !== '0';

async function main(): Promise<void> {
  markStart(START_MARKS.start);
  // What the device panel shows is recorded from the start; its code loads once the splash is up.
  const outbox = DEVICE_PANEL ? new PanelOutbox() : undefined;
  const base = serviceBase();
  // The development push channel is the panel's: without the panel the browser has no push service.
  const webDevice = onPhone()
    ? undefined
    : createWebDevice(deviceNameFrom(location.search), outbox, DEVICE_PANEL ? { pushBase: base } : {});
  // The phone build's ports load with their plug-ins, which a browser never fetches.
  const device: Device =
    webDevice ?? (await import('./device/native/index.js').then((native) => native.createNativeDevice()));
  const settings = new SettingsStore(device.settings);
  const session = new Session(settings, device.info);
  const database = new DatabaseHandle(device.sql);
  const log = (error: unknown, where: string): void => console.error(`[${where}]`, error);
  // The filter tells the user through the shell, which is made below with the client it serves.
  const ui: ServiceUi = {
    showMessage: (message, title) => shell.serviceUi.showMessage(message, title),
    openStartScreen: () => shell.serviceUi.openStartScreen(),
  };
  const filterResponse = createResponseFilter({
    session,
    settings,
    database,
    ui,
    log: (message, error) => log(error, message),
  });
  const client = new ServiceClient({ http: device.http, base, session, filterResponse });

  // The side panel's widgets are built in the splash's idle time, not before the first screen.
  const afterStart = new AfterStart();
  const app = document.createElement('ion-app');
  const screens = document.createElement('div');
  screens.id = 'screens';
  screens.className = 'ion-page screens';
  // The screens are the page's main content: a screen reader finds every screen in a landmark.
  screens.setAttribute('role', 'main');
  app.append(screens);
  (document.getElementById('app') ?? document.body).replaceWith(app);

  const shell: Shell = new Shell({
    device,
    settings,
    session,
    database,
    client,
    dialogs: new IonicDialogs(),
    panel: new IonicSidePanel(app, screens.id, afterStart.schedule),
    host: new DomScreenHost(screens),
    splashUrl: `${import.meta.env.BASE_URL}splash.jpg`,
    window,
    bindBackKey: backKeyThroughIonic(device.app, document),
    log,
  });
  shell.attach(app);

  const pictures = pictureLocations(base);
  installSync(shell);
  installAlerts(shell, { pictures, senderId: pushSenderId() });
  const contacts = registerContacts(shell, { phonebook: device.phonebook, pictures });
  registerMainScreen(shell, { pictures });
  // The other screens' code comes in chunks of its own, fetched when first opened.
  const chunks = registerScreenChunks(shell, {
    pictures,
    pickers: new IonicPickers(),
    attachCropper: attachCropperOnDemand,
  });
  // Without a session the first screen is registration's: its code is fetched in the splash's time.
  if (!session.hasSession()) void chunks.account().catch((error: unknown) => log(error, 'registration'));

  shell.start();
  // A page is ready once its module runs; a phone build waits for its platform's event instead.
  await shell.deviceReady();
  // The splash is a plain picture: the widgets are set up in its time, the first task after it is
  // up. Elements made before that are upgraded when defined; overlays wait for their definition.
  setTimeout(() => {
    defineWidgets();
    // With a session the main screen follows the splash; its widgets are drawn once in the splash's time.
    if (session.hasSession()) afterStart.schedule(() => warmGridListLook(screens, pictures));
    // Without one the first screen is registration's form: its text field is part of the start.
    else void loadTextInput(log);
  }, 0);
  // What the first screen does not draw is fetched once it is up, before a tap asks for it.
  const stop = shell.navigator.onChange((screen) => {
    if (screen.id === START_SCREEN) return;
    stop();
    whenIdle(() => {
      loadLaterWidgets(log);
      // The next likely screen first, then the others, so that each opens at once, offline too.
      void fetchInTurn(
        [
          chunks.gridView,
          chunks.gridEditing,
          contacts.loadScreens,
          chunks.account,
          chunks.reports,
          chunks.admin,
        ],
        log,
      );
    });
  });
  if (DEVICE_PANEL && outbox && webDevice) {
    // Fetching its chunk, code and styles, holds the page a long moment, which the splash can spare.
    import('./device/web/panel/index.js')
      .then((panel) => panel.mountDevicePanel({ device: webDevice, outbox, base, document }))
      .catch((error: unknown) => log(error, 'device panel'));
  }
  afterStart.started();
  // A development server serves changing sources: only a build starts offline.
  if (import.meta.env.PROD) {
    startOffline(
      (restart) => showUpdateNotice(document, restart),
      (error) => log(error, 'offline start'),
    );
  }
}

/** The text field; defined once, whichever asks first. */
let textInput: Promise<void> | undefined;
function loadTextInput(log: (error: unknown, where: string) => void): Promise<void> {
  textInput ??= import('./shell/ionic/text-input.js')
    .then((input) => input.defineTextInput())
    .catch((error: unknown) => {
      textInput = undefined;
      log(error, 'text field');
    });
  return textInput;
}

/** Loads each in idle time, one after the other; a failure is logged and the next goes on. */
async function fetchInTurn(
  loads: readonly (() => Promise<unknown>)[],
  log: (error: unknown, where: string) => void,
): Promise<void> {
  for (const load of loads) {
    await new Promise<void>((resolve) => whenIdle(resolve));
    await load().catch((error: unknown) => log(error, 'screen code'));
  }
}

/** The widgets no first screen draws, and the text field when the first screen had none. */
function loadLaterWidgets(log: (error: unknown, where: string) => void): void {
  void loadTextInput(log);
  import('./shell/ionic/later-widgets.js')
    .then((widgets) => widgets.defineLaterWidgets())
    .catch((error: unknown) => log(error, 'widgets'));
  import('./admin/ionic-elements.js')
    .then((admin) => admin.defineAdminElements())
    .catch((error: unknown) => log(error, 'administration widgets'));
}

/** The widget library and the elements the screens are drawn with. */
function defineWidgets(): void {
  setupIonic();
  defineGridListElements();
  defineGridViewElements();
}

// The one place where a failure that escaped its handler ends up.
window.addEventListener('unhandledrejection', (event) => console.error('Unhandled failure', event.reason));
main().catch((error: unknown) => console.error('Start-up failed', error));
