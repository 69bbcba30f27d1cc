/*
 * Builds a self-contained loading mark as a lit-html template, with no state or inputs, that
 * assistive technology announces by its label while the drawing itself stays hidden from it.
 */
import { html, type TemplateResult } from 'lit-html';

/** A centred spinning mark shown while content is fetched; SMIL animation needs no stylesheet. */
export function loaderHTML(): TemplateResult {
  // The arc runs a quarter circle from (25,5) to (45,25) on the faint ring of radius 20; turning
  // about (25,25), the ring's centre, keeps it on the ring.
  return html`<div
    class="loader-mark"
    role="status"
    aria-label="Loading"
    style="text-align:center;padding:2em"
  >
    <svg viewBox="0 0 50 50" width="40" height="40" aria-hidden="true">
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke="currentColor"
        stroke-opacity="0.2"
        stroke-width="5"
      />
      <path
        d="M25 5a20 20 0 0 1 20 20"
        fill="none"
        stroke="currentColor"
        stroke-width="5"
        stroke-linecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 25 25"
          to="360 25 25"
          dur="0.8s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  </div>`;
}
