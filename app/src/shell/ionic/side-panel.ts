import { render } from 'lit-html';
import { clearDrawing } from '../clear-drawing.js';
import { whenIdle, type IdleScheduler } from '../after-start.js';
import type { SidePanel } from '../side-panel.js';
import { sidePanelTemplate } from '../side-menu.js';

/** Above Ionic's own menu handler (99), below the overlays (100). */
const PANEL_BACK_PRIORITY = 99.5;

/**
 * The side panel as an Ionic menu over the screens' container. It is available from the first
 * screen shown with a session; the menu is built when `schedule` runs the task, or at once when
 * the panel is opened before that. Its entries cost as many nodes as a screen: they are drawn as
 * it opens and taken out once it has closed.
 */
export class IonicSidePanel implements SidePanel {
  private menu: HTMLIonMenuElement | undefined;
  private available = false;
  private open_ = false;
  private opening = false;
  private closeWhenOpen = false;

  constructor(
    private readonly app: HTMLElement,
    private readonly contentId: string,
    private readonly schedule: IdleScheduler = whenIdle,
  ) {}

  get exists(): boolean {
    return this.available;
  }

  get isOpen(): boolean {
    return this.open_;
  }

  makeAvailable(): void {
    if (this.available) return;
    this.available = true;
    this.schedule(() => this.build());
  }

  open(): void {
    if (!this.available) return;
    void this.build().open();
  }

  close(): void {
    this.closeWhenOpen = this.opening;
    if (!this.opening) void this.menu?.close();
  }

  private build(): HTMLIonMenuElement {
    if (this.menu) return this.menu;
    const document = this.app.ownerDocument;
    const menu = document.createElement('ion-menu');
    menu.menuId = 'mypanel';
    menu.id = 'mypanel';
    menu.contentId = this.contentId;
    menu.type = 'overlay';
    menu.side = 'start';
    const body = document.createElement('div');
    body.className = 'side-menu-body';
    menu.append(body);
    // The entries are drawn while the panel shows: closed, it keeps none of their nodes on the screens.
    const entries = (shown: boolean): void => {
      if (shown) render(sidePanelTemplate(), body);
      else clearDrawing(body);
    };
    // Its own gestures, backdrop and back key close it too; the flag follows every way.
    menu.addEventListener('ionWillOpen', () => {
      this.open_ = true;
      this.opening = true;
      entries(true);
    });
    menu.addEventListener('ionDidOpen', () => {
      this.opening = false;
      if (this.closeWhenOpen) this.close();
    });
    menu.addEventListener('ionWillClose', () => (this.open_ = false));
    menu.addEventListener('ionDidClose', () => {
      if (this.open_) return;
      entries(false);
      // The menu remembers the last element focused in it, for its focus trap while open: one of
      // the entries just taken out, which would keep all of them alive. It takes the next anew.
      (menu as HTMLIonMenuElement & { lastFocus?: HTMLElement }).lastFocus = undefined;
    });
    // Ionic's menu ignores a back key while it slides open; this one closes it once it is open.
    document.addEventListener('ionBackButton', (event) => {
      if (!this.open_) return;
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        PANEL_BACK_PRIORITY,
        () => this.close(),
      );
    });
    this.app.prepend(menu);
    this.menu = menu;
    return menu;
  }
}
