// The companion server in a process of its own, so that the slow-reader test reads the resident
// memory of the server alone. Driven over IPC: it reports its port and paired users, then answers
// each "memory" request with its resident size.
import { createServer } from '../src/app';
import { openSession } from '../src/sessions';

export const SLOW_READER_ORIGIN = 'http://127.0.0.1:5173';

export interface SlowReaderUser {
  id: number;
  token: string;
}

export type SlowReaderReport =
  | { ev: 'ready'; port: number; pairs: [SlowReaderUser, SlowReaderUser][] }
  /** Resident size, and what the JS heap and buffers hold, after a full collection. */
  | { ev: 'memory'; rss: number; heap: number };

const pairCount = Number(process.argv[2] ?? 1);
const { app, db, relay } = await createServer({
  databasePath: ':memory:',
  appOrigins: [SLOW_READER_ORIGIN],
  logLevel: 'silent',
});
const now = Date.now();
const addUser = async (n: number): Promise<SlowReaderUser> => {
  const { id } = await db
    .insertInto('users')
    .values({ email: `reader${n}@example.com`, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await openSession(db, id, now) };
};
const pairs: [SlowReaderUser, SlowReaderUser][] = [];
for (let i = 0; i < pairCount; i++) pairs.push([await addUser(2 * i), await addUser(2 * i + 1)]);
for (const [controller, owner] of pairs) await relay.pair(controller.id, owner.id);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const report = (message: SlowReaderReport) => process.send?.(message);
process.on('message', () => {
  (globalThis as { gc?: () => void }).gc?.();
  const usage = process.memoryUsage();
  report({ ev: 'memory', rss: usage.rss, heap: usage.heapUsed + usage.external });
});
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
report({ ev: 'ready', port: typeof address === 'object' && address ? address.port : 0, pairs });
