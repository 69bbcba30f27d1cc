import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { ServiceClient } from '../service/client.js';
import type { ContentWindow } from './sanitize-markup.js';
import { loaderHTML } from './loader-mark.js';
import { retryBlock } from './retry-block.js';
import type { EndpointKeyOf } from '../service/urls.js';
import { commonHeader } from './header.js';
import type { Navigator, ScreenInstance } from './navigator.js';
import type { ScreenId } from './screen-ids.js';

export type PageEndpoint = EndpointKeyOf<'markup'>;

export interface InformationPage {
  screen: ScreenId;
  title: string;
  endpoint: PageEndpoint;
}

export const INFORMATION_PAGES: readonly InformationPage[] = [
  { screen: 'page_why', title: 'Why use Quorvel', endpoint: 'why' },
  { screen: 'page_about', title: 'About Quorvel', endpoint: 'about' },
  { screen: 'page_help', title: 'Help', endpoint: 'help' },
  { screen: 'page_tutorial', title: 'Tutorial', endpoint: 'tutorial' },
  { screen: 'page_terms', title: 'Terms & Conditions', endpoint: 'terms' },
  { screen: 'page_policy', title: 'Privacy Policy', endpoint: 'policy' },
];

export type { ContentWindow };

export interface PageDeps {
  client: Pick<ServiceClient, 'post'>;
  /** The device's own browser, for outside links in the served content. */
  openURL(url: string): void;
  changePage(target: string): void;
  /** Makes served markup safe to show (`loadSanitizer` in the application). */
  sanitize(markup: string): string | Promise<string>;
}

/**
 * The sanitiser of served markup over `window`, its library loaded when a page first needs it:
 * only the information pages show served markup, so the start does not carry it.
 */
export function loadSanitizer(window: ContentWindow): (markup: string) => Promise<string> {
  return async (markup) => (await import('./sanitize-markup.js')).sanitizeMarkup(markup, window);
}

/**
 * Shows a page's content from the service: the loading mark, then the served markup, or the
 * retry block whose tap starts again. Each call sends its own request; whichever answer arrives
 * last stays.
 */
export async function contentLoader(
  deps: PageDeps,
  endpoint: PageEndpoint,
  area: HTMLElement,
  title?: string,
): Promise<void> {
  render(loaderHTML(), area);
  const result = await deps.client.post(endpoint);
  if (result.kind === 'answer') {
    render(html`${unsafeHTML(await deps.sanitize(result.body))}`, area);
    if (title !== undefined) dropRepeatedTitle(area, title);
  } else {
    render(
      retryBlock(() => void contentLoader(deps, endpoint, area, title)),
      area,
    );
  }
}

const normalised = (text: string): string => text.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * The bar already shows the page's title: a heading that opens the served content with the same
 * words is left out, so the title is read once.
 */
export function dropRepeatedTitle(area: HTMLElement, title: string): void {
  const first = area.firstElementChild;
  if (!first || !/^H[1-3]$/.test(first.tagName)) return;
  if (normalised(first.textContent ?? '') === normalised(title)) first.remove();
}

const OUTSIDE_LINK = /^(https?:|mailto:|tel:)/i;

/**
 * Links in served content: outside addresses open in the device's browser, a link to another
 * information page (`#page_terms`) opens it; nothing navigates the application's own window.
 */
export function followContentLinks(area: HTMLElement, deps: Pick<PageDeps, 'openURL' | 'changePage'>): void {
  area.addEventListener('click', (event) => {
    // Served markup is not an application control: its own data-route must not reach tap routing.
    event.stopPropagation();
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (OUTSIDE_LINK.test(href)) {
      deps.openURL(href);
      return;
    }
    const screen = href.replace(/^#/, '');
    if (INFORMATION_PAGES.some((page) => page.screen === screen)) deps.changePage(screen);
  });
}

function contentArea(screen: ScreenInstance): HTMLElement {
  const area = screen.root.querySelector<HTMLElement>('.page-content');
  if (!area) throw new Error(`${screen.id} has no content area`);
  return area;
}

/** The six information pages: the common header, the title line and the served content. */
export function registerInformationPages(navigator: Navigator, deps: PageDeps): void {
  for (const page of INFORMATION_PAGES) {
    navigator.register(page.screen, {
      create: (screen) => {
        render(
          html`${commonHeader(page.title)}
            <div class="page-content"></div>`,
          screen.root,
        );
        followContentLinks(contentArea(screen), deps);
      },
      // Every show loads afresh, also on a return to the retained screen.
      show: (screen) => contentLoader(deps, page.endpoint, contentArea(screen), page.title),
    });
  }
}
