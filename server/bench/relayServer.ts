// One server of the relay benchmark, in a process of its own, driven over IPC by relay.bench.ts:
// "relay" is the companion server (its real relay, authenticated, validating each Instruction);
// "echo" is a bare socket server that sends every message back to its sender; "bare" passes each
// message to the partner's connection with no checks at all, which shows what relaying between
// two connections costs by itself. "relay" with a database file and REDIS_URL is one instance of
// the relay shared by several.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';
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

/**
 * The histogram's timer fires every millisecond and records how long each wait really took, the
 * millisecond included: the loop's delay is what lies beyond it.
 */
const DELAY_RESOLUTION_MS = 1;
const loopDelay = monitorEventLoopDelay({ resolution: DELAY_RESOLUTION_MS });
let delayStart: NodeJS.Timeout | undefined;

function delayFigure(percentile: number): number {
  return Math.max(0, loopDelay.percentile(percentile) / 1e6 - DELAY_RESOLUTION_MS);
}

/** Every server answers these alike; `pair` is each server's own. */
function answerCommands(pair: (pairs: [number, number][]) => void | Promise<void>): void {
  process.on('message', async (command: ServerCommand) => {
    if (command.cmd === 'pair') {
      await pair(command.pairs);
      send({ ev: 'paired' });
    } else if (command.cmd === 'memory') {
      send(memory());
    } else if (command.cmd === 'delayStart') {
      clearTimeout(delayStart);
      delayStart = setTimeout(() => {
        loopDelay.reset();
        loopDelay.enable();
      }, command.afterMs);
    } else {
      clearTimeout(delayStart);
      loopDelay.disable();
      send({ ev: 'delay', p50: delayFigure(50), p99: delayFigure(99) });
    }
  });
}

async function startRelay(userCount: number, databasePath: string): Promise<void> {
  const { app, db, relay } = await createServer({
    databasePath,
    redisUrl: process.env.REDIS_URL ?? null,
    appOrigins: [BENCH_ORIGIN],
    logLevel: 'warn',
    // The per-connection rate check still runs on every message; its limit is lifted so that
    // full load measures the relay rather than the limit.
    relay: { messageRate: 1e9, messageBurst: 1e9 },
    // Every benchmark connection comes from 127.0.0.1.
    rateLimits: { handshakesPerMinute: 1e9 },
  });
  const now = Date.now();
  const users = await db.transaction().execute(async (trx) => {
    const made: BenchUser[] = [];
    for (let i = 0; i < userCount; i++) {
      const { id } = await trx
        .insertInto('users')
        .values({ email: `bench${i}@example.com`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      made.push({ id, token: await openSession(trx, id, now) });
    }
    return made;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  answerCommands(async (pairs) => {
    for (const [controller, owner] of pairs) await relay.pair(controller, owner);
  });
  send({ ev: 'ready', port: typeof address === 'object' && address ? address.port : 0, users });
}

/** A socket server on a free port that reports it when listening. */
function socketServer(): WebSocketServer {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    send({ ev: 'ready', port, users: [] });
  });
  return server;
}

function startEcho(): void {
  socketServer().on('connection', (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  answerCommands(() => {});
}

function startBare(): void {
  const sockets = new Map<number, WebSocket>();
  const partners = new Map<number, number>();
  socketServer().on('connection', (socket, request) => {
    const userId = Number(new URL(request.url ?? '', 'http://x').searchParams.get('userId'));
    sockets.set(userId, socket);
    socket.on('message', (data, isBinary) =>
      sockets.get(partners.get(userId) ?? -1)?.send(data, { binary: isBinary }),
    );
  });
  answerCommands((pairs) => {
    for (const [controller, owner] of pairs) {
      partners.set(controller, owner);
      partners.set(owner, controller);
      sockets.get(controller)?.send('{"type":"RemoteControl","role":"controlled"}');
      sockets.get(owner)?.send('{"type":"RemoteControl","role":"controlee"}');
    }
  });
}

process.on('disconnect', () => process.exit(0));
if (process.argv[2] === 'relay') {
  await startRelay(Number(process.argv[3]), process.argv[4] ?? ':memory:');
} else if (process.argv[2] === 'bare') startBare();
else startEcho();
