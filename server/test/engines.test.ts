/*
 * Runs testEngines and engineCheck on hand-made environments, so neither a database nor the real
 * process.env takes part: CI turns the notice about the skipped PostgreSQL half into an error, and
 * a set DATABASE_URL silences both.
 */
import { describe, expect, it } from 'vitest';
import { engineCheck, testEngines } from './engines.js';

describe('test engines', () => {
  const url = 'postgres://quorvel@127.0.0.1:5432/quorvel_test';
  it.each([
    { env: {}, engines: ['sqlite'], says: 'notice' },
    { env: { DATABASE_URL: '' }, engines: ['sqlite'], says: 'notice' },
    { env: { CI: '1' }, engines: ['sqlite'], says: 'error' },
    { env: { CI: 'true' }, engines: ['sqlite'], says: 'error' },
    { env: { DATABASE_URL: url }, engines: ['sqlite', 'postgres'], says: 'nothing' },
    { env: { CI: '1', DATABASE_URL: url }, engines: ['sqlite', 'postgres'], says: 'nothing' },
  ])('$env: $engines, $says', ({ env, engines, says }) => {
    expect(testEngines(env)).toEqual(engines);
    const check = engineCheck(env);
    // Reduces the check to one word; an object with neither member reads as nothing.
    expect(check.notice !== undefined ? 'notice' : check.error !== undefined ? 'error' : 'nothing').toBe(
      says,
    );
    if (says === 'notice') expect(check.notice).toMatch(/PostgreSQL half skipped/);
  });
});
