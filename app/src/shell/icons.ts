import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';

/** A line icon on a 24-unit grid, drawn in the text colour. */
export function strokeIcon(paths: SVGTemplateResult, size: number, className = ''): TemplateResult {
  // Without white space around the paths, which would be text nodes of every icon drawn.
  // prettier-ignore
  return html`<svg
    class=${className}
    viewBox="0 0 24 24"
    width=${size}
    height=${size}
    aria-hidden="true"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
  >${paths}</svg>`;
}

export const REFRESH_PATHS = svg`<path d="M20 12a8 8 0 1 1-2.34-5.66" /><path d="M20 4v4h-4" />`;
export const BROKEN_LINK_PATHS = svg`<path d="M10 7H7a5 5 0 0 0 0 10h3" /><path d="M14 7h3a5 5 0 0 1 0 10h-3" /><path d="M4 3l2 2M20 21l-2-2M12 3v2M12 19v2" />`;
