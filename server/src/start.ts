/*
 * Loads the configuration, builds the app, sets the signal handlers and then opens the port; a
 * failure on the way ends the process with code 1.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { exposureWarning } from './exposure.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    // A configuration mistake prints only its message; other errors reach the final catch with
    // their stack.
    if (err instanceof ConfigError) {
      console.error(`Quorvel service cannot start.\n${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const app = await buildApp(config);
  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Set before listening, so a signal during startup still closes the app. A repeat of the same
  // signal gets Node's default and ends a stuck close.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    `Quorvel ${config.production ? 'production' : 'development'} service on http://localhost:${config.port}/ ` +
      `(storage: ${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`})`,
  );
  const warning = exposureWarning(config);
  if (warning) app.log.warn(warning);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
