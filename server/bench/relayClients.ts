// A client process of the relay benchmark: it holds both phones of each of its pairs, so that a
// message's send and its arrival are timed on one clock, and it does so for every server under
// test, which it drives one at a time. Against the echo server the controller hears its own
// message back and the owner's connection stays idle.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { realtimeProtocols } from '@mirovan/protocol';
import {
  BENCH_ORIGIN,
  type BenchUser,
  type ClientCommand,
  type ClientReport,
} from './relayMessages';

const send = (report: ClientReport) => process.send?.(report);

/** The app's own form of an Instruction, one per mode so that not every message is the same. */
const INSTRUCTIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 11].map(
  (mode) => `{"type":"Instruction","mode":${mode},"value":5,"play":true}`,
);
const I = 'I'.charCodeAt(0);
const TYPE_AT = '{"type":"'.length;
const CONNECTING_AT_ONCE = 200;
/** How far behind its schedule a paced sender may fall and still send all it owes. */
const CATCH_UP_MS = 10;

interface PairEnds {
  controller: WebSocket;
  receiver: WebSocket;
  /** Send times of the messages on their way, oldest first. */
  sentAt: number[];
  head: number;
  next: number;
  roles: number;
}

/** One server's connections in this process. */
interface Session {
  sockets: WebSocket[];
  pairs: PairEnds[];
}

const sessions = new Map<string, Session>();
let onArrival: (pair: PairEnds, latency: number) => void = () => {};

function open(url: string, user: BenchUser): Promise<WebSocket> {
  const socket = new WebSocket(`${url}?userId=${user.id}`, realtimeProtocols(user.token), {
    origin: BENCH_ORIGIN,
    perMessageDeflate: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`handshake refused: ${response.statusCode}`)),
    );
  });
}

async function connectAll(urls: string[], users: BenchUser[]): Promise<WebSocket[]> {
  const opened: WebSocket[] = new Array(users.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(CONNECTING_AT_ONCE, users.length) }, async () => {
      while (next < users.length) {
        const index = next++;
        opened[index] = await open(urls[index], users[index]);
      }
    }),
  );
  return opened;
}

function send1(pair: PairEnds): void {
  pair.sentAt.push(performance.now());
  pair.controller.send(INSTRUCTIONS[pair.next++ % INSTRUCTIONS.length]);
}

function arrived(pair: PairEnds): void {
  const sentAt = pair.sentAt[pair.head++];
  if (pair.head > 1024) {
    pair.sentAt = pair.sentAt.slice(pair.head);
    pair.head = 0;
  }
  onArrival(pair, performance.now() - sentAt);
}

async function connect(command: Extract<ClientCommand, { cmd: 'connect' }>): Promise<void> {
  const sockets = await connectAll(command.urls, command.users);
  const pairs: PairEnds[] = [];
  sessions.set(command.target, { sockets, pairs });
  const paired = command.roles || command.echo;
  let waiting = command.roles && !command.echo ? sockets.length / 2 : 0;
  const readyOne = () => {
    if (--waiting === 0) send({ ev: 'ready' });
  };
  for (let i = 0; paired && i + 1 < sockets.length; i += 2) {
    const pair: PairEnds = {
      controller: sockets[i],
      receiver: command.echo ? sockets[i] : sockets[i + 1],
      sentAt: [],
      head: 0,
      next: i,
      roles: 0,
    };
    pairs.push(pair);
    // Instructions are told apart from the role messages by their type's first letter.
    const listen = (data: Buffer) => {
      if (data[TYPE_AT] === I) arrived(pair);
      else if (++pair.roles === 2) readyOne();
    };
    pair.receiver.on('message', listen);
    if (!command.echo) pair.controller.on('message', listen);
  }
  send({ ev: 'connected' });
  if (waiting === 0) send({ ev: 'ready' });
}

/** Lets the messages still on their way arrive before the next phase. */
async function drain({ pairs }: Session): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && pairs.some((p) => p.head < p.sentAt.length)) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  onArrival = () => {};
}

async function fullLoad(session: Session, warmUpMs: number, ms: number, window: number) {
  let counting = false;
  let running = true;
  let received = 0;
  onArrival = (pair) => {
    if (counting) received++;
    if (running) send1(pair);
  };
  for (const pair of session.pairs) for (let i = 0; i < window; i++) send1(pair);
  await new Promise((resolve) => setTimeout(resolve, warmUpMs));
  counting = true;
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  counting = false;
  const elapsed = performance.now() - start;
  running = false;
  await drain(session);
  send({ ev: 'full', received, ms: elapsed });
}

/**
 * Sends `perSecond` messages a second on each pair, the pairs in turn at even spacing: every
 * millisecond the messages due by then go out, so any rate is kept, not only whole periods. A
 * stall of this process longer than CATCH_UP_MS skips what it missed rather than sending it all
 * in one burst.
 */
async function paced(session: Session, warmUpMs: number, ms: number, perSecond: number) {
  const { pairs } = session;
  const latencies: number[] = [];
  let recording = false;
  onArrival = (_pair, latency) => {
    if (recording) latencies.push(latency);
  };
  const perMs = (pairs.length * perSecond) / 1000;
  const start = performance.now();
  let sent = 0;
  const ticker = setInterval(() => {
    const due = Math.floor((performance.now() - start) * perMs);
    sent = Math.max(sent, due - Math.ceil(perMs * CATCH_UP_MS));
    for (; sent < due; sent++) send1(pairs[sent % pairs.length]);
  }, 1);
  await new Promise((resolve) => setTimeout(resolve, warmUpMs));
  recording = true;
  await new Promise((resolve) => setTimeout(resolve, ms));
  recording = false;
  clearInterval(ticker);
  await drain(session);
  send({ ev: 'paced', latencies });
}

async function closeAll(target: string): Promise<void> {
  await Promise.all(
    (sessions.get(target)?.sockets ?? []).map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) resolve();
          else {
            socket.once('close', () => resolve());
            socket.close();
          }
        }),
    ),
  );
  sessions.delete(target);
  send({ ev: 'closed' });
}

function run(command: ClientCommand): Promise<void> {
  if (command.cmd === 'connect') return connect(command);
  if (command.cmd === 'close') return closeAll(command.target);
  const session = sessions.get(command.target);
  if (!session) throw new Error(`not connected to ${command.target}`);
  return command.cmd === 'full'
    ? fullLoad(session, command.warmUpMs, command.ms, command.window)
    : paced(session, command.warmUpMs, command.ms, command.perSecond);
}

process.on('message', (command: ClientCommand) => {
  run(command).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
process.on('disconnect', () => process.exit(0));
