/*
 * Runs one command when the process is given arguments, and otherwise starts the server with the
 * same settings and closes it on SIGINT or SIGTERM.
 */
import { createServer } from './app';
import { runCommand } from './commands';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const args = process.argv.slice(2);

if (args.length > 0) {
  // Setting exitCode instead of calling exit lets pending output finish before the process ends.
  process.exitCode = await runCommand(args, settings);
} else {
  const { app } = await createServer(settings).catch((error: Error) => {
    console.error(`The companion server could not start. ${error.message}`);
    process.exit(1);
  });
  const address = await app.listen({ host: settings.host, port: settings.port });
  // The launcher that started this process learns where it listens (port 0 picks one).
  process.send?.({ listening: address });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
