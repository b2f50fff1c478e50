import { createServer } from './app';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const { app } = await createServer(settings);
await app.listen({ host: settings.host, port: settings.port });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
