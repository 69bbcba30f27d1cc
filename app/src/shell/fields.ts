/** A text field of the widget library: it takes the focus through its own method, once drawn. */
interface WidgetField extends HTMLElement {
  setFocus(): Promise<void>;
  componentOnReady?(): Promise<unknown>;
}

/** A dialog, menu or indicator of the widget library while it is up or on its way up or down. */
interface Overlay extends HTMLElement {
  onDidDismiss(): Promise<unknown>;
}

const OVERLAYS = 'ion-alert, ion-loading, ion-popover, ion-action-sheet, ion-modal';

function isWidgetField(element: HTMLElement): element is WidgetField {
  return typeof (element as Partial<WidgetField>).setFocus === 'function';
}

function openOverlays(document: Document): Overlay[] {
  return Array.from(document.querySelectorAll<HTMLElement>(OVERLAYS)).filter(
    (element): element is Overlay =>
      !element.classList.contains('overlay-hidden') &&
      typeof (element as Partial<Overlay>).onDidDismiss === 'function',
  );
}

/**
 * While a dialog or the wait indicator is up it keeps the focus to itself, and gives it back to
 * whatever had it before once it is gone: a field focused meanwhile would lose it.
 */
async function afterOverlays(document: Document): Promise<void> {
  for (let open = openOverlays(document); open.length > 0; open = openOverlays(document)) {
    await Promise.all(open.map((overlay) => overlay.onDidDismiss()));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function focusNow(element: HTMLElement): Promise<void> {
  if (!isWidgetField(element)) {
    element.focus();
    return Promise.resolve();
  }
  const ready = element.componentOnReady?.() ?? Promise.resolve();
  return ready.then(() => element.setFocus());
}

/** Puts the caret in a field, a plain input or a widget's; nothing when there is none. */
export function focusField(element: HTMLElement | null | undefined): void {
  if (!element) return;
  const waiting = openOverlays(element.ownerDocument).length > 0;
  const focused = waiting
    ? afterOverlays(element.ownerDocument).then(() => focusNow(element))
    : focusNow(element);
  focused.catch(() => undefined);
}
