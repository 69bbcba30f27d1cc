/** The side panel (`mypanel`) over the left of the active screen. */
export interface SidePanel {
  /** It exists once a screen has been shown with a session, for the rest of the run. */
  readonly exists: boolean;
  readonly isOpen: boolean;
  /** Creates the panel the first time; later calls change nothing. */
  makeAvailable(): void;
  open(): void;
  close(): void;
}

/** A panel with no drawing, for tests and for code that runs before the widgets are up. */
export class MemorySidePanel implements SidePanel {
  exists = false;
  isOpen = false;

  makeAvailable(): void {
    this.exists = true;
  }

  open(): void {
    if (this.exists) this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
  }
}
