// The bundled page of the table benchmarks (grid-view-page.ts) and fresh Chromium pages that load it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

export const PHONE = { width: 412, height: 860 };
const ORIGIN = 'http://bench.test/';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * The style sheets are read relative to this file's parent directory, so the working directory
 * doesn't matter.
 */
const root = join(here, '..');

export async function pageBundle(): Promise<{ script: string; styles: string }> {
  const result = await build({
    entryPoints: [join(here, 'grid-view-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    // The page's styles are put in its head from the files themselves.
    loader: { '.css': 'empty' },
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]?.text;
  if (script === undefined) throw new Error('the page did not bundle');
  // The order is the cascade: at equal specificity a rule in a later sheet overrides one in an
  // earlier sheet.
  const styles = [
    'app/src/shell/styles.css',
    'app/src/grids/table/grid-table.css',
    'app/src/grids/view/grid-view.css',
  ]
    .map((file) => readFileSync(join(root, file), 'utf8'))
    .join('\n');
  return { script, styles };
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper middle
 * value, not a mean: [4, 1, 3, 2] takes index 2 of the sorted list, 3. An empty list gives 0.
 */
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Browser.newPage gives each page a context of its own, so no storage or cache carries over
 * between pages; the caller closes it.
 */
export async function freshPage(browser: Browser, bundle: { script: string; styles: string }): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE });
  page.on('pageerror', (error) => console.error(`  page error: ${String(error)}`));
  // Must be registered before the goto, since the origin is answered only from memory here. Any
  // path but /page.js gets the HTML.
  await page.route(`${ORIGIN}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/page.js') return route.fulfill({ contentType: 'text/javascript', body: bundle.script });
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta charset="utf-8"><style>${bundle.styles}</style></head><body><script src="/page.js"></script></body></html>`,
    });
  });
  await page.goto(ORIGIN);
  // A bundle that throws before setting gridBench ends in a timeout here, its error already
  // printed by the pageerror handler.
  await page.waitForFunction(() => 'gridBench' in window);
  return page;
}
