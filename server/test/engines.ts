/**
 * Which storage engines the service tests run on: SQLite always, PostgreSQL when DATABASE_URL names one.
 * Under CI the PostgreSQL half is required, so a missing DATABASE_URL fails the run instead of passing
 * with half the suite left out.
 */
export type Engine = 'sqlite' | 'postgres';

export function testEngines(env: NodeJS.ProcessEnv = process.env): Engine[] {
  return env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/**
 * What the run says about its engines before the service tests start: a notice when the PostgreSQL half
 * is left out, or an error when that happens under CI.
 */
export function engineCheck(env: NodeJS.ProcessEnv = process.env): { notice?: string; error?: string } {
  if (testEngines(env).includes('postgres')) return {};
  if (env.CI === '1' || env.CI === 'true') {
    return { error: 'CI runs the service tests on PostgreSQL too: set DATABASE_URL (see .ci/run).' };
  }
  return { notice: 'Service tests: PostgreSQL half skipped (DATABASE_URL is not set); SQLite only.' };
}

/** Vitest global setup of the service tests: runs once, before any of their files. */
export function setup(): void {
  const { notice, error } = engineCheck();
  if (error) throw new Error(error);
  if (notice) console.log(notice);
}
