import createDOMPurify from 'dompurify';

/** A window whose document parses markup; the browser's own, or a test's. */
export type ContentWindow = Window & typeof globalThis;

/** The served markup made safe to show: no scripts, handlers, styles or forms of its own. */
export function sanitizeMarkup(markup: string, window: ContentWindow): string {
  const purifier = createDOMPurify(window);
  return purifier.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}
