// Fails when a locked package leaves out a Node the project says it runs on (the root `engines`:
// its lowest version, and the running one when that is in range), so a dependency update cannot
// quietly demand a newer Node than the README promises.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const read = (name) => JSON.parse(readFileSync(join(root, name), 'utf8'));

const supported = read('package.json').engines?.node;
const lowest = typeof supported === 'string' ? semver.minVersion(supported)?.version : undefined;
if (lowest === undefined) throw new Error('package.json names no supported Node range (engines.node)');
const nodes = [lowest];
if (semver.satisfies(process.versions.node, supported)) nodes.push(process.versions.node);

let failed = 0;
for (const [path, entry] of Object.entries(read('package-lock.json').packages ?? {})) {
  const wanted = entry.engines?.node;
  if (path === '' || typeof wanted !== 'string') continue;
  const left = nodes.filter((node) => !semver.satisfies(node, wanted));
  if (left.length === 0) continue;
  failed++;
  console.error(`${path} ${entry.version} wants Node ${wanted}, leaving out ${left.join(' and ')}`);
}
if (failed > 0) {
  console.error(`The project supports Node ${supported}: pin those packages to versions that do too.`);
  process.exit(1);
}
console.log(`Every locked package runs on Node ${nodes.join(' and ')} (supported: ${supported}).`);
