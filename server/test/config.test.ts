/*
 * Checks how settings are read from an environment object, which forwarded addresses the service
 * believes, and when a development service warns about its exposure. Most cases pass a plain
 * object to a function and look at the result or the error. The upload limit case starts a real
 * service, because the client address is only worked out during a request.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { exposureWarning } from '../src/exposure.js';
import { productionEnv, startService } from './harness.js';

describe('configuration', () => {
  it('runs on a laptop with no settings', () => {
    const c = loadConfig({ INIT_CWD: '/home/me/quorvel' });
    expect(c).toMatchObject({
      production: false,
      port: 8080,
      dataDir: '/home/me/quorvel/data',
      databaseUrl: undefined,
    });
  });

  it('names every missing production setting', () => {
    // The SMS address is given but its token is not, so the token is reported. The pattern also
    // fixes the order of the names, and [\s\S]* lets them stand on separate lines.
    expect(() => loadConfig({ NODE_ENV: 'production', QUORVEL_SMS_URL: 'https://sms.example/' })).toThrow(
      /QUORVEL_PUBLIC_URL[\s\S]*QUORVEL_SMS_TOKEN[\s\S]*QUORVEL_SMTP_URL/,
    );
  });

  it.each([
    ['PORT', 'eighty', /PORT must be a positive whole number/],
    ['QUORVEL_TIME_ZONE', 'Mars/Olympus', /not a known time zone/],
    ['QUORVEL_PUBLIC_URL', 'https://x.example/no-slash', /ending in "\/"/],
  ])('refuses %s=%s', (key, value, message) => {
    expect(() => loadConfig({ [key]: value })).toThrow(message);
  });
});

describe('forwarded client addresses', () => {
  it('are believed only from the configured proxies', () => {
    expect(loadConfig({}).trustProxy).toBe(false);
    const production = productionEnv;
    expect(loadConfig(production).trustProxy).toBe('loopback');
    expect(loadConfig({ ...production, QUORVEL_TRUST_PROXY: '10.0.0.0/8' }).trustProxy).toBe('10.0.0.0/8');
  });

  it('cannot take a client past the upload rate limit when it names other addresses', async () => {
    const svc = await startService('sqlite', { env: { QUORVEL_TRUST_PROXY: 'loopback' } });
    try {
      const statuses: number[] = [];
      // All 61 requests come from one remote address that is not loopback, each naming another
      // forwarded address. If the header were believed, every request would count as a new client
      // and the last would not be refused.
      for (let i = 0; i < 61; i++) {
        const r = await svc.app.inject({
          method: 'POST',
          url: '/api/upload/imagecropsave',
          remoteAddress: '203.0.113.9',
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
        });
        statuses.push(r.statusCode);
      }
      // Only the absence of 429 matters for the first 60; their bodies are empty, so they need not
      // succeed.
      expect(statuses.slice(0, 60)).not.toContain(429);
      expect(statuses[60]).toBe(429);
    } finally {
      await svc.close();
    }
  });
});

describe('a development service reachable from the network', () => {
  const cases: [string, boolean, boolean][] = [
    ['127.0.0.1', false, false],
    ['127.0.1.1', false, false],
    ['localhost', false, false],
    ['::1', false, false],
    ['0.0.0.0', false, true],
    ['::', false, true],
    ['192.168.1.20', false, true],
    ['0.0.0.0', true, false],
  ];
  it.each(cases)('on %s (production %s) is warned about: %s', (host, production, warned) => {
    const warning = exposureWarning({ host, production });
    expect(warning !== undefined).toBe(warned);
    if (warning) expect(warning).toMatch(/anyone on the network can read any device's verification code/);
  });
});
