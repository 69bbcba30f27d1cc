// Composition root: picks the device implementation, opens the stores, starts the shell.
import { attachCropper } from './account/cropper-control.js';
import { installAccountScreens } from './account/install.js';
import { deviceRoot, WebFiles } from './device/files/web.js';
import { WebSmsInbox } from './device/sms/web.js';
import { registerContacts } from './contacts/index.js';
import { WebPhoneBookPort } from './device/phonebook/web.js';
import { createWebDevice, deviceNameFrom } from './device/web/index.js';
import { defineGridListElements } from './grids/ionic-elements.js';
import { installGridView } from './grids/install-view.js';
import { registerLaterGridScreens } from './grids/later-screens.js';
import { registerMainScreen } from './grids/mainscreen.js';
import { defineGridViewElements } from './grids/view-elements.js';
import { serviceBase } from './service/config.js';
import { installSync } from './sync/index.js';
import { DEV_PUSH_EVENT } from './device/web/dev-events.js';
import { pictureLocations } from './service/urls.js';
import { backKeyThroughIonic } from './shell/ionic/back-key.js';
import { IonicDialogs } from './shell/ionic/dialogs.js';
import { setupIonic } from './shell/ionic/setup.js';
import { registerLaterScreenPlaceholders } from './shell/later-screens-placeholder.js';
import { IonicSidePanel } from './shell/ionic/side-panel.js';
import { DomScreenHost } from './shell/navigator.js';
import { SettingsStore } from './shell/settings.js';
import { Shell } from './shell/shell.js';
import './shell/styles.css';

// Decided at build time, so a build without the panel carries none of its code.
const DEVICE_PANEL = import.meta.env.DEV || import.meta.env.VITE_DEVICE_PANEL !== '0';

async function main(): Promise<void> {
  setupIonic();
  const base = serviceBase();
  const panel = DEVICE_PANEL ? await import('./device/web/panel/index.js') : undefined;
  const outbox = panel?.createOutbox();
  const device = createWebDevice(deviceNameFrom(location.search), outbox);

  const app = document.createElement('ion-app');
  const screens = document.createElement('div');
  screens.id = 'screens';
  screens.className = 'ion-page screens';
  app.append(screens);
  (document.getElementById('app') ?? document.body).replaceWith(app);

  const shell = new Shell({
    device,
    settings: new SettingsStore(device.settings),
    dialogs: new IonicDialogs(),
    panel: new IonicSidePanel(app, screens.id),
    host: new DomScreenHost(screens),
    serviceBase: base,
    splashUrl: `${import.meta.env.BASE_URL}splash.jpg`,
    window,
    bindBackKey: backKeyThroughIonic(device.app, document),
    // PLACEHOLDER: the alert feed supplies its own opening.
    hooks: { openAlertPage: () => shell.changePage('alertbuzz') },
  });
  shell.taps.attach(app);

  installAccountScreens(shell, {
    serviceBase: base,
    sms: new WebSmsInbox(),
    files: new WebFiles(document, () => deviceRoot(device.name)),
    attachCropper,
  });

  installSync(shell, { push: { target: window, event: DEV_PUSH_EVENT } });
  registerContacts(shell, { phonebook: new WebPhoneBookPort(device.name), pictures: pictureLocations(base) });

  defineGridViewElements();
  installGridView(shell, { pictures: pictureLocations(base) });

  // Screens of later subsystems register above; the placeholders fill in only what is missing.
  registerMainScreen(shell, { pictures: pictureLocations(base), defineElements: defineGridListElements });
  registerLaterGridScreens(shell);
  registerLaterScreenPlaceholders(shell);

  shell.start();
  if (panel && outbox) panel.mountDevicePanel({ device, outbox, base, document });
  // A page is ready once its module runs; a phone build waits for its platform's event instead.
  await shell.deviceReady();
}

// The one place where a failure that escaped its handler ends up.
window.addEventListener('unhandledrejection', (event) => console.error('Unhandled failure', event.reason));
main().catch((error: unknown) => console.error('Start-up failed', error));
