import { render } from 'lit-html';
import type { SidePanel } from '../side-panel.js';
import { sidePanelTemplate } from '../side-menu.js';

/** Above Ionic's own menu handler (99), below the overlays (100). */
const PANEL_BACK_PRIORITY = 99.5;

/** The side panel as an Ionic menu over the screens' container. */
export class IonicSidePanel implements SidePanel {
  private menu: HTMLIonMenuElement | undefined;
  private open_ = false;
  private opening = false;
  private closeWhenOpen = false;

  constructor(
    private readonly app: HTMLElement,
    private readonly contentId: string,
  ) {}

  get exists(): boolean {
    return this.menu !== undefined;
  }

  get isOpen(): boolean {
    return this.open_;
  }

  makeAvailable(): void {
    if (this.menu) return;
    const document = this.app.ownerDocument;
    const menu = document.createElement('ion-menu');
    menu.menuId = 'mypanel';
    menu.id = 'mypanel';
    menu.contentId = this.contentId;
    menu.type = 'overlay';
    menu.side = 'start';
    const body = document.createElement('div');
    body.className = 'side-menu-body';
    render(sidePanelTemplate(), body);
    menu.append(body);
    // Its own gestures, backdrop and back key close it too; the flag follows every way.
    menu.addEventListener('ionWillOpen', () => {
      this.open_ = true;
      this.opening = true;
    });
    menu.addEventListener('ionDidOpen', () => {
      this.opening = false;
      if (this.closeWhenOpen) this.close();
    });
    menu.addEventListener('ionWillClose', () => (this.open_ = false));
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
  }

  open(): void {
    void this.menu?.open();
  }

  close(): void {
    this.closeWhenOpen = this.opening;
    if (!this.opening) void this.menu?.close();
  }
}
