// Runs the browser journeys. Outside CI a machine without Chromium skips them with a line that says so.
import { existsSync } from 'node:fs';
import { readdirSync } from 'node:fs';

const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
  Boolean,
);
const chromium = candidates.find((p) => existsSync(p));
const journeys = readdirSync(new URL('.', import.meta.url)).filter((f) => f.endsWith('.journey.mjs'));
if (journeys.length === 0) {
  console.log('e2e: no journeys yet');
  process.exit(0);
}
if (!chromium) {
  if (process.env.CI) {
    console.error('e2e: no Chromium found (set CHROMIUM_PATH or install Debian chromium); failing in CI');
    process.exit(1);
  }
  console.log('e2e: SKIPPED, no Chromium found (set CHROMIUM_PATH or apt-get install -y chromium)');
  process.exit(0);
}
