/* global document, getComputedStyle, requestAnimationFrame */
// The project's reference images: every screen a journey reaches, shot at two phone sizes into
// e2e/screens/<journey>-<screen>-<w>x<h>.png (a run rewrites them), with the checks that belong to
// the look: controls large enough for a finger, and dialog buttons that read as their texts.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SCREENS_DIR = fileURLToPath(new URL('./screens/', import.meta.url));
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 860 },
];
export const MIN_TOUCH = 48;

// The device panel stands in for the phone's hardware and is no part of the application's look:
// the shots leave it out and give the application the whole screen, as on a phone.
const DEV_ONLY = '.device-panel';
const HIDE_DEV_ONLY = `${DEV_ONLY} { display: none !important; } ion-app { bottom: 0 !important; }`;

/** Texts that hold the time of the run: dates of saving and reporting, the countdown. */
const VOLATILE = ['.grid-updated', '.history-date', '.gv-card-history-date', '.verify-time'].join(', ');

/** Two frames and a short pause: layout, the widgets' own redraws and their transitions settle. */
async function settle(page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForTimeout(250);
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[data-route]',
  'ion-button',
  'ion-item[button]',
  'ion-input',
  'ion-select',
].join(',');

/**
 * The visible controls without a name a screen reader can say: no text, no label of their own
 * or of the widget's inner control, no picture description. Icon buttons need their label.
 */
export function unnamedControls(page) {
  return page.evaluate(
    ({ controls, devOnly }) => {
      const nameOf = (element) => {
        const inner = element.shadowRoot?.querySelector('button, a, [aria-label]');
        // Ionic's field widgets hand their aria-label to the native control inside them.
        const field = element.querySelector('input, select, textarea');
        const candidates = [
          element.getAttribute('aria-label'),
          element.getAttribute('label'),
          inner?.getAttribute('aria-label'),
          field?.getAttribute('aria-label'),
          element.innerText,
          element.getAttribute('title'),
          element.querySelector('img[alt]')?.getAttribute('alt'),
        ];
        return candidates.find((text) => (text ?? '').trim() !== '') ?? '';
      };
      const unnamed = [];
      for (const element of document.querySelectorAll(controls)) {
        if (element.closest(devOnly)) continue;
        if (element.parentElement?.closest(controls)) continue;
        if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (nameOf(element) === '') unnamed.push(`${element.localName}.${element.classList[0] ?? ''}`);
      }
      return unnamed;
    },
    { controls: CONTROLS, devOnly: DEV_ONLY },
  );
}

/**
 * The visible controls smaller than `min` in either direction, described for a message. A part
 * of a control (the text field inside a field widget) counts as that control; a link inside
 * running text is exempt, as it is for touch-target rules generally.
 */
export function smallControls(page, min = MIN_TOUCH) {
  return page.evaluate(
    ({ min, devOnly, CONTROLS }) => {
      const small = [];
      for (const element of document.querySelectorAll(CONTROLS)) {
        if (element.closest(devOnly)) continue;
        if (element.parentElement?.closest(CONTROLS)) continue;
        if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (element.matches('a') && getComputedStyle(element).display === 'inline') continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
        const name =
          element.getAttribute('aria-label') ||
          element.textContent?.replace(/\s+/g, ' ').trim().slice(0, 30) ||
          element.className;
        small.push(`${element.localName} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      return small;
    },
    { min, devOnly: DEV_ONLY, CONTROLS },
  );
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The impacts that fail a journey. */
const FAILING_IMPACTS = ['serious', 'critical'];

/**
 * axe-core's check of the page as it stands, the device panel left out: the violations of impact
 * serious or critical, each with the elements it names. axe is evaluated through the browser's
 * debugging channel, which the page's content security policy does not govern, so the policy
 * stays as the application is served.
 */
export async function accessibilityViolations(page) {
  // A wait indicator on its way out fades: its text would be judged at half its colour.
  await page
    .locator('ion-loading')
    .first()
    .waitFor({ state: 'detached', timeout: 1000 })
    .catch(() => undefined);
  const loaded = await page.evaluate(() => typeof globalThis.axe === 'object');
  if (!loaded) await page.evaluate(`${axeSource};undefined`);
  return page.evaluate(
    async ({ devOnly, failing }) => {
      const result = await globalThis.axe.run(
        { exclude: [devOnly] },
        {
          resultTypes: ['violations'],
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] },
        },
      );
      return result.violations
        .filter((violation) => failing.includes(violation.impact))
        .map(
          (violation) =>
            `${violation.id} (${violation.impact}): ${violation.nodes
              .map((n) => n.target.join(' '))
              .slice(0, 4)
              .join(' | ')}`,
        );
    },
    { devOnly: DEV_ONLY, failing: FAILING_IMPACTS },
  );
}

/**
 * Shoots the page as it stands at each phone size, checking the controls at each, and restores
 * the page's own size. Returns the files written.
 */
export async function shootScreen(page, journey, screen) {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const original = page.viewportSize();
  const files = [];
  try {
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      // A phone has no pointer resting on a control: no hover state in the pictures.
      await page.mouse.move(size.width - 1, size.height - 1);
      await settle(page);
      const label = `${journey}-${screen}-${size.width}x${size.height}`;
      assert.deepEqual(await smallControls(page), [], `controls under ${MIN_TOUCH} px on ${label}`);
      assert.deepEqual(await unnamedControls(page), [], `controls without a spoken name on ${label}`);
      assert.deepEqual(
        await accessibilityViolations(page),
        [],
        `serious or critical axe findings on ${label}`,
      );
      const path = join(SCREENS_DIR, `${label}.png`);
      await page.screenshot({
        path,
        animations: 'disabled',
        caret: 'hide',
        style: HIDE_DEV_ONLY,
        // The clock's texts differ from run to run: covered, so a changed picture is a changed screen.
        mask: [page.locator(VOLATILE)],
        maskColor: '#d9d9d9',
      });
      files.push(path);
    }
  } finally {
    if (original) await page.setViewportSize(original);
    await settle(page);
  }
  return files;
}

/**
 * The buttons of the dialog on top read exactly as their texts are written: the rendered text
 * (which applies any text transform) equals the text, and no transform is set.
 */
export async function assertDialogButtons(dialog, texts) {
  const buttons = await dialog
    .locator('button.alert-button')
    .evaluateAll((list) =>
      list.map((button) => ({ text: button.innerText, transform: getComputedStyle(button).textTransform })),
    );
  assert.deepEqual(
    buttons.map((button) => button.text),
    texts,
    'dialog buttons as written',
  );
  for (const button of buttons) assert.equal(button.transform, 'none', `"${button.text}" is transformed`);
}
