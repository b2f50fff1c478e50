/*
 * Measures the server's memory while half of its phones stop reading. The server runs in a child
 * process and reports over IPC, so the sockets and buffers of this test stay out of the figures.
 * The test opens both phones of each pair, pauses the owners, floods from the controllers, closes
 * everything and compares the figures before, at the peak and after.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { REALTIME_PATH } from '@mirovan/protocol';
import { SLOW_READER_ORIGIN, type SlowReaderReport, type SlowReaderUser } from './slowReaderServer';
import { realtimeHandshake, settle } from './realtimeHarness';

const PAIRS = 16;
const FLOOD_MS = 3000;
/** The allowed rate and burst of the default relay settings. */
const RATE = 50;
const BURST = 100;
const MB = 1024 * 1024;

let child: ChildProcess;
let pairs: [SlowReaderUser, SlowReaderUser][];
let port: number;
/**
 * Reports carry no request number, so they are matched by order: each one goes to the oldest
 * waiter. A report that finds no waiter is lost.
 */
const waiting: ((report: SlowReaderReport) => void)[] = [];

const nextReport = () => new Promise<SlowReaderReport>((resolve) => waiting.push(resolve));
async function memory(): Promise<{ rss: number; heap: number }> {
  const answer = nextReport();
  child.send('memory');
  const report = await answer;
  if (report.ev !== 'memory') throw new Error('expected a memory report');
  return report;
}

function open(user: SlowReaderUser): Promise<WebSocket> {
  const { url, protocols } = realtimeHandshake(`ws://127.0.0.1:${port}${REALTIME_PATH}`, {
    userId: String(user.id),
    token: user.token,
  });
  const socket = new WebSocket(url, protocols, { origin: SLOW_READER_ORIGIN });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    // This listener stays after opening. A later error then rejects a promise that is already
    // settled, which does nothing, where an error event without a listener would throw.
    socket.once('error', reject);
  });
}

beforeAll(async () => {
  // `--expose-gc` gives the child the `gc` function it calls before each measurement, and the
  // `ipc` channel carries requests and reports. The pair count arrives as its first argument.
  child = fork(fileURLToPath(new URL('./slowReaderServer.ts', import.meta.url)), [String(PAIRS)], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  child.on('message', (report: SlowReaderReport) => waiting.shift()?.(report));
  const ready = await nextReport();
  if (ready.ev !== 'ready') throw new Error('the server did not start');
  ({ port, pairs } = ready);
});
afterAll(() => {
  // The child takes the lost channel as its signal to close the server and exit.
  child.disconnect();
});

it('keeps memory bounded while partners that never read are flooded, and gives it back', async () => {
  const sockets = await Promise.all(pairs.flat().map(open));
  // `flat` lines the users up as controller, owner, controller, owner, and `Promise.all` keeps
  // that order, so even places are controllers.
  const controllers = sockets.filter((_, i) => i % 2 === 0);
  // The socket library stops reading a paused socket: these phones take nothing in.
  for (const owner of sockets.filter((_, i) => i % 2 === 1)) owner.pause();
  await settle(200);
  const before = await memory();

  // Half the senders pad their Instructions to 60 KB; the others alternate ones padded past what
  // the relay reads with ones that carry a small field the app never reads.
  const padded = (bytes: number) =>
    JSON.stringify({ type: 'Instruction', mode: 3, value: 5, play: true, pad: 'x'.repeat(bytes) });
  const huge = padded(60 * 1024);
  const oversized = padded(12 * 1024);
  const small = padded(400);
  let sent = 0;
  const sendEach = () => {
    controllers.forEach((socket, i) => {
      if (socket.readyState !== socket.OPEN) return;
      // Odd controllers send the 60 KB text every time. Even ones start with the oversized text
      // and then alternate with the small one.
      socket.send(i % 2 ? huge : sent % 2 ? small : oversized);
    });
    sent++;
  };
  for (let i = 0; i < BURST; i++) sendEach();
  let peak = before.rss;
  const started = Date.now();
  while (Date.now() - started < FLOOD_MS) {
    // 12.5 as a bound gives 13 rounds every 250 ms, about 52 a second at most, which keeps the
    // senders close to the allowed rate once the burst is spent.
    for (let i = 0; i < RATE / 4; i++) sendEach();
    await settle(250);
    peak = Math.max(peak, (await memory()).rss);
  }

  // The listeners are set before `terminate`, so no close event is missed. Sockets the server has
  // already closed count as done.
  const closed = sockets.map(
    (s) => s.readyState === s.CLOSED || new Promise((resolve) => s.once('close', resolve)),
  );
  for (const socket of sockets) socket.terminate();
  await Promise.all(closed);
  await settle(500);
  const after = await memory();
  const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
  console.log(
    `slow reader, ${PAIRS} pairs, ${sent} messages each: resident memory before ${mb(before.rss)}, ` +
      `peak ${mb(peak)}, after ${mb(after.rss)}; JS heap and buffers before ${mb(before.heap)}, ` +
      `after ${mb(after.heap)}`,
  );
  // The eight senders of 60 KB texts offer up to 8 × 100 × 60 KB, about 47 MB, in the opening
  // burst alone, so a server that kept what arrived would go past this bound.
  expect(peak - before.rss).toBeLessThan(16 * MB);
  expect(after.rss - before.rss).toBeLessThan(16 * MB);
  expect(after.heap - before.heap).toBeLessThan(4 * MB);
});
