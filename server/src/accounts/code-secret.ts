import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';

const fileName = 'code-secret';

/**
 * The key of the verification codes' hashes: the setting, or in development the one kept in the data
 * folder, made there the first time (instances sharing the folder share it, so a code sent through one
 * is accepted by the other).
 */
export function codeKey(config: Pick<ServiceConfig, 'codeSecret' | 'dataDir'>): Buffer {
  if (config.codeSecret) return Buffer.from(config.codeSecret, 'utf8');
  const path = join(config.dataDir, fileName);
  mkdirSync(config.dataDir, { recursive: true });
  try {
    // Only if absent: another instance starting at the same time may have made it first.
    writeFileSync(path, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return Buffer.from(readFileSync(path, 'utf8').trim(), 'utf8');
}
