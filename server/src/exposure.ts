import { isIP } from 'node:net';
import type { ServiceConfig } from './config.js';

function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const address = host.replace(/^\[|\]$/g, '').replace(/^::ffff:/i, '');
  if (isIP(address) === 4) return address.startsWith('127.');
  return address === '::1';
}

/**
 * The warning for a development service that others can reach: its device channels hand out every
 * device's verification codes to whoever asks.
 */
export function exposureWarning(config: Pick<ServiceConfig, 'production' | 'host'>): string | undefined {
  if (config.production || isLoopback(config.host)) return undefined;
  return (
    `Development mode listens on ${config.host}, beyond this machine: anyone on the network can read ` +
    "any device's verification code at /dev/outbox/sms and in the device panel. Use it only on a network " +
    'you trust; NODE_ENV=production turns the development channels off.'
  );
}
