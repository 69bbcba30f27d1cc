/* global localStorage, sessionStorage */
// A simulated phone in its own browser context, as the journeys open it.

const PHONE_VIEWPORT = { width: 412, height: 860 };

/**
 * Opens the application as device `device`. `storage` entries are written before the first load
 * of this context only, so what the application writes later stays across reloads.
 */
export async function openPhone(browser, base, device, storage) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  if (storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('journey-seeded')) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      sessionStorage.setItem('journey-seeded', '1');
    }, storage);
  }
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.goto(`${base}?device=${device}`);
  return { context, page, problems };
}

/** The screen `id` while it is the one shown. */
export const screen = (page, id) => page.locator(`[data-screen="${id}"]:not([hidden])`);
