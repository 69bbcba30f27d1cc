/** A text field of the widget library: it takes the focus through its own method, once drawn. */
interface WidgetField extends HTMLElement {
  setFocus(): Promise<void>;
  componentOnReady?(): Promise<unknown>;
}

function isWidgetField(element: HTMLElement): element is WidgetField {
  return typeof (element as Partial<WidgetField>).setFocus === 'function';
}

/** Puts the caret in a field, a plain input or a widget's; nothing when there is none. */
export function focusField(element: HTMLElement | null | undefined): void {
  if (!element) return;
  if (!isWidgetField(element)) {
    element.focus();
    return;
  }
  const ready = element.componentOnReady?.() ?? Promise.resolve();
  ready.then(() => element.setFocus()).catch(() => undefined);
}
