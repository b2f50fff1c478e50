// One server of the relay benchmark, in a process of its own, driven over IPC by relay.bench.ts:
// "relay" is the companion server (its real relay, authenticated, validating each Instruction);
// "echo" is a bare socket server that sends every message back to its sender.
import { WebSocketServer } from 'ws';
import { createServer } from '../src/app';
import { openSession } from '../src/sessions';
import {
  BENCH_ORIGIN,
  type BenchUser,
  type ServerCommand,
  type ServerReport,
} from './relayMessages';

const send = (report: ServerReport) => process.send?.(report);

/** After a full collection: the process's resident size and what the JS heap and buffers hold. */
function memory(): ServerReport {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const usage = process.memoryUsage();
  return { ev: 'memory', rss: usage.rss, heap: usage.heapUsed + usage.external };
}

async function startRelay(userCount: number): Promise<void> {
  const { app, db } = await createServer({
    databasePath: ':memory:',
    appOrigins: [BENCH_ORIGIN],
    logLevel: 'warn',
    // The per-connection rate check still runs on every message; its limit is lifted so that
    // full load measures the relay rather than the limit.
    relay: { messageRate: 1e9, messageBurst: 1e9 },
  });
  const now = Date.now();
  const users = db.transaction(() =>
    Array.from({ length: userCount }, (_, i): BenchUser => {
      const id = Number(
        db
          .prepare('INSERT INTO users (email, created_at) VALUES (?, ?)')
          .run(`bench${i}@example.com`, now).lastInsertRowid,
      );
      return { id, token: openSession(db, id, now) };
    }),
  )();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.on('message', (command: ServerCommand) => {
    if (command.cmd === 'pair') {
      for (const [controller, owner] of command.pairs) app.relay.pair(controller, owner);
      send({ ev: 'paired' });
    } else {
      send(memory());
    }
  });
  send({ ev: 'ready', port: typeof address === 'object' && address ? address.port : 0, users });
}

function startEcho(): void {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
    const address = server.address();
    send({
      ev: 'ready',
      port: typeof address === 'object' && address ? address.port : 0,
      users: [],
    });
  });
  server.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  process.on('message', (command: ServerCommand) => {
    if (command.cmd === 'pair') send({ ev: 'paired' });
    else send(memory());
  });
}

process.on('disconnect', () => process.exit(0));
if (process.argv[2] === 'relay') await startRelay(Number(process.argv[3]));
else startEcho();
