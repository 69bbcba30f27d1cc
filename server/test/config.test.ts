import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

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
