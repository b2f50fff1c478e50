// The relay beside a bare socket echo server, each in its own process on 127.0.0.1, with the
// clients in further processes that hold both phones of their pairs (send and arrival on one
// clock): messages per second at full load, and one-way latency at 20 messages a second per pair
// and at a quarter of the echo's full load, for 1, 100 and 1000 pairs, each with how late the
// servers' event loops ran; then memory per idle connection at 10,000 connections.
// A third server, a relay with no checks, shows what passing messages between two connections
// costs by itself, apart from what the relay's own checks add. A fourth is the relay as two
// instances on a private Redis and one database file, with half the pairs split between them.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REALTIME_PATH } from '@mirovan/protocol';
import { startRedis } from '../../scripts/privateEngines.mjs';
import type {
  BenchUser,
  ClientCommand,
  ClientReport,
  LoopDelay,
  ServerCommand,
  ServerReport,
} from './relayMessages';

const PAIR_COUNTS = [1, 100, 1000];
const IDLE_CONNECTIONS = 10_000;
/**
 * Each target is measured this many times in turn with the others, so that whatever else the
 * machine runs meanwhile falls on all alike; the figure is the median of the rounds.
 */
const FULL_ROUNDS = 5;
/** Many short paced rounds: a stall of the machine then spoils few of them. */
const PACED_ROUNDS = 12;
const WARM_UP_MS = 300;
const FULL_LOAD_MS = 1000;
const PACED_MS = 600;
/**
 * A fixed rate per pair, as phones send, and a quarter of what the echo server carried at full
 * load: a moderate load whatever the machine can do at the time.
 */
const PACED_LEVELS = [
  { name: '20/s per pair', perPair: () => 20 },
  {
    name: "a quarter of the echo's full load",
    perPair: (echoPerSecond: number, pairs: number) => echoPerSecond / 4 / pairs,
  },
];
const CLIENT_PROCESSES = 4;
const GOALS = { throughput: 0.85, p50: 1.5, p99: 2, memory: 1.5 };
/** The two instances beside the one: their throughput ratio at least, their p99 ratio at most. */
const SHARED_GOALS = { throughput: 0.5, p99: 2 };

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const resultsDir = fileURLToPath(new URL('../../bench-results/', import.meta.url));

/** A child process and the reports it has sent that no one has taken yet. */
class Child<Command, Report extends { ev: string }> {
  private readonly reports: Report[] = [];
  private readonly waiting: { ev: string; take: (report: Report) => void }[] = [];

  constructor(readonly process: ChildProcess) {
    process.on('message', (report: Report) => {
      const i = this.waiting.findIndex((w) => w.ev === report.ev);
      if (i >= 0) this.waiting.splice(i, 1)[0].take(report);
      else this.reports.push(report);
    });
    process.on('exit', (code) => {
      if (code !== 0 && code !== null) {
        console.error(`a benchmark process exited with ${code}`);
        globalThis.process.exit(1);
      }
    });
  }

  next<E extends Report['ev']>(ev: E): Promise<Extract<Report, { ev: E }>> {
    const i = this.reports.findIndex((r) => r.ev === ev);
    if (i >= 0) return Promise.resolve(this.reports.splice(i, 1)[0] as Extract<Report, { ev: E }>);
    return new Promise((resolve) =>
      this.waiting.push({ ev, take: (r) => resolve(r as Extract<Report, { ev: E }>) }),
    );
  }

  ask<E extends Report['ev']>(command: Command, ev: E): Promise<Extract<Report, { ev: E }>> {
    this.process.send(command as object);
    return this.next(ev);
  }

  stop(): void {
    this.process.removeAllListeners('exit');
    this.process.kill();
  }
}

type ServerChild = Child<ServerCommand, ServerReport>;
type ClientChild = Child<ClientCommand, ClientReport>;

/**
 * The CPUs whose time was least used over `ms`, idlest first; those that another process is
 * held to alone (another run of this benchmark, say) come last, since a process held there
 * shares it with that one whatever the rest of the machine does.
 */
function cpusByFreedom(ms: number): number[] {
  const count = availableParallelism();
  const held = new Set<number>();
  for (const pid of readdirSync('/proc').filter((name) => /^[0-9]+$/.test(name))) {
    try {
      // Kernel threads (no command line) are held to their CPU by design and take little of it.
      if (readFileSync(`/proc/${pid}/cmdline`).length === 0) continue;
      const allowed = /Cpus_allowed_list:\s*(\d+)\s*$/m.exec(
        readFileSync(`/proc/${pid}/status`, 'utf8'),
      );
      if (allowed) held.add(Number(allowed[1]));
    } catch {
      // The process ended while it was read.
    }
  }
  const idle = () => {
    const times = new Map<number, number>();
    for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
      const cpu = /^cpu(\d+) (.*)$/.exec(line);
      // Fields: user, nice, system, idle, ...: the fourth is the time left unused.
      if (cpu) times.set(Number(cpu[1]), cpu[2].split(' ').map(Number)[3]);
    }
    return times;
  };
  const before = idle();
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  const after = idle();
  const free = (cpu: number) => (after.get(cpu) ?? 0) - (before.get(cpu) ?? 0);
  return Array.from({ length: count }, (_, cpu) => cpu).sort(
    (a, b) => Number(held.has(a)) - Number(held.has(b)) || free(b) - free(a),
  );
}

/**
 * Each process of the benchmark gets CPUs of its own where the system allows it: the scheduler
 * otherwise tends to put a server beside the client that wakes it, and whichever server that
 * befalls in a run measures slower. Fixed CPUs, the same in every run, put the servers of two
 * runs at once on the same CPUs: the relay of each shared its CPU with the other's relay.
 */
const cpus = existsSync('/proc/stat') ? cpusByFreedom(500) : [];
let nextCpu = 0;

/** Gives the process `pid` (and its threads) the next `count` CPUs, where the system allows. */
function pin(pid: number | undefined, count = 1): void {
  const held = Array.from({ length: count }, () => cpus[nextCpu++ % Math.max(1, cpus.length)]);
  if (pid !== undefined && held[0] !== undefined) {
    spawnSync('taskset', ['-a', '-p', '-c', held.join(','), String(pid)], { stdio: 'ignore' });
  }
}

/**
 * A server gets two CPUs and collects its garbage as it would on any host with more than one:
 * the main thread runs the code and the young collections, and a helper beside it sweeps and
 * marks meanwhile. Held to one CPU, all of that had to run on the main thread: the sweep of the
 * buffers of every socket read since the last young collection then added 2 to 3 ms to each
 * (the instance that publishes, whose young generation a full load had grown to 64 MB, measured
 * slowest by that much), and the helpers, sized by the machine's CPUs, only took turns with the
 * main thread, which then waited runnable for tens of ms during a collection.
 */
const SERVER_CPUS = 2;
/** A client is held to one CPU and so collects on its own thread (see `SERVER_CPUS`). */
const ONE_CPU_GC = '--single-threaded-gc';
/**
 * A server idles between its turns while the others are measured, a lull that a relay under
 * steady load does not have, and V8 answers a lull by shrinking the heap: a full collection that
 * also cuts the young generation to 1 MB. The turns after it ran with one too small for the
 * messages in flight to die young (up to a fifth of each young collection survived, 2% at most
 * once it had grown back), and the full collections that what they promoted brought on fell in
 * the measured rounds, most of all on the instance that publishes, which has the most in flight.
 * Kept from shrinking, each server measures with the heap that its load has grown.
 */
const NO_LULL_SHRINK = '--no-memory-reducer';

function start(
  file: string,
  args: string[],
  kind: 'server' | 'client',
  env: Record<string, string> = {},
): ChildProcess {
  const server = kind === 'server';
  const child = fork(here(file), args, {
    // A server is asked for its memory after a full collection.
    execArgv: ['--import', 'tsx', ...(server ? ['--expose-gc', NO_LULL_SHRINK] : [ONE_CPU_GC])],
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  pin(child.pid, server ? SERVER_CPUS : 1);
  return child;
}

interface Target {
  name: 'relay' | 'shared' | 'bare' | 'echo';
  /** Its server processes: one, or each instance of the shared relay. */
  servers: ServerChild[];
  /** Where the user at `index` of a slice connects (the pair of users 2k and 2k + 1 is pair k). */
  urlFor(index: number): string;
  /** Its own users, where it authenticates them. */
  users: BenchUser[];
}

const realtimeUrl = (port: number) => `ws://127.0.0.1:${port}${REALTIME_PATH}`;

async function startTarget(name: 'relay' | 'bare' | 'echo', users: number): Promise<Target> {
  const server: ServerChild = new Child(start('relayServer.ts', [name, String(users)], 'server'));
  const ready = await server.next('ready');
  return { name, servers: [server], urlFor: () => realtimeUrl(ready.port), users: ready.users };
}

/**
 * Two instances of the relay on `redisUrl` and one database file, the first making the users:
 * every other pair has its phones on different instances, the rest both on one, in turn.
 */
async function startShared(redisUrl: string, folder: string, users: number): Promise<Target> {
  const database = join(folder, 'shared.sqlite');
  const env = { REDIS_URL: redisUrl };
  const first: ServerChild = new Child(
    start('relayServer.ts', ['relay', String(users), database], 'server', env),
  );
  const ready = await first.next('ready');
  const second: ServerChild = new Child(
    start('relayServer.ts', ['relay', '0', database], 'server', env),
  );
  const ports = [ready.port, (await second.next('ready')).port];
  return {
    name: 'shared',
    servers: [first, second],
    urlFor(index) {
      const pair = index >> 1;
      const instance = pair % 2 === 1 ? index % 2 : (pair >> 1) % 2;
      return realtimeUrl(ports[instance]);
    },
    users: ready.users,
  };
}

/**
 * Connects `users` to `target` from the first of `clients` (as many as there are pairs), each
 * holding an equal share, two by two; answers the processes used.
 */
async function connectClients(
  all: ClientChild[],
  target: Target,
  users: BenchUser[],
  paired: boolean,
): Promise<ClientChild[]> {
  const clients = all.slice(0, Math.min(all.length, users.length / 2));
  const shares = clients.map(() => [] as BenchUser[]);
  const urlOf = new Map<BenchUser, string>();
  for (let i = 0; i < users.length; i += 2) {
    shares[(i / 2) % clients.length].push(users[i], users[i + 1]);
    urlOf.set(users[i], target.urlFor(i));
    urlOf.set(users[i + 1], target.urlFor(i + 1));
  }
  const echo = target.name === 'echo';
  await Promise.all(
    clients.map((c, i) =>
      c.ask(
        {
          cmd: 'connect',
          target: target.name,
          urls: shares[i].map((user) => urlOf.get(user) as string),
          users: shares[i],
          echo,
          roles: paired,
        },
        'connected',
      ),
    ),
  );
  if (paired && !echo) {
    const pairs: [number, number][] = [];
    for (let i = 0; i < users.length; i += 2) pairs.push([users[i].id, users[i + 1].id]);
    await target.servers[0].ask({ cmd: 'pair', pairs }, 'paired');
  }
  await Promise.all(clients.map((c) => c.next('ready')));
  return clients;
}

async function closeClients(clients: ClientChild[], target: Target): Promise<void> {
  await Promise.all(clients.map((c) => c.ask({ cmd: 'close', target: target.name }, 'closed')));
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

const median = (values: number[]) =>
  quantile(
    [...values].sort((x, y) => x - y),
    0.5,
  );

/** The medians of the rounds' own figures: a round that the machine disturbed decides nothing. */
function medianDelay(rounds: LoopDelay[]): LoopDelay {
  return { p50: median(rounds.map((d) => d.p50)), p99: median(rounds.map((d) => d.p99)) };
}

interface PacedFigures {
  perPair: number;
  p50: number;
  p99: number;
  /** The p99 of each round on its own. */
  roundP99: number[];
  /** Their median: what the p99 is when no round was disturbed by the rest of the machine. */
  medianRoundP99: number;
  samples: number;
  /** The server's event-loop delay. */
  delay: LoopDelay;
}

interface PairFigures {
  /** The median of the rounds' messages per second at full load. */
  perSecond: number;
  fullRounds: number[];
  /** The server's event-loop delay at full load. */
  fullDelay: LoopDelay;
  /** One per paced level, in the order of PACED_LEVELS. */
  paced: PacedFigures[];
}

/**
 * The order of the targets in `round`: each round starts one further along, so that no target
 * always follows the same one (a full load that leaves the clients' machine busy, say) or always
 * has the first or the last turn.
 */
function turns(count: number, round: number): number[] {
  return Array.from({ length: count }, (_, i) => (i + round) % count);
}

/** One turn of a target: its clients run `command`, and its server measures its loop meanwhile. */
async function turn<E extends 'full' | 'paced'>(
  target: Target,
  clients: ClientChild[],
  command: ClientCommand,
  ev: E,
): Promise<[Extract<ClientReport, { ev: E }>[], LoopDelay]> {
  for (const server of target.servers) {
    server.process.send({ cmd: 'delayStart', afterMs: WARM_UP_MS } satisfies ServerCommand);
  }
  const reports = await Promise.all(clients.map((c) => c.ask(command, ev)));
  // Of several instances, the one whose loop ran latest.
  const delays = await Promise.all(target.servers.map((s) => s.ask({ cmd: 'delayStop' }, 'delay')));
  return [
    reports,
    { p50: Math.max(...delays.map((d) => d.p50)), p99: Math.max(...delays.map((d) => d.p99)) },
  ];
}

/** Paces every target at `perPair` messages a second per pair, round by round. */
async function measurePaced(
  targets: Target[],
  clients: ClientChild[][],
  perPair: number,
): Promise<PacedFigures[]> {
  const latencies: number[][] = targets.map(() => []);
  const roundP99: number[][] = targets.map(() => []);
  const delays: LoopDelay[][] = targets.map(() => []);
  for (let round = 0; round < PACED_ROUNDS; round++) {
    for (const t of turns(targets.length, round)) {
      const [paced, delay] = await turn(
        targets[t],
        clients[t],
        {
          cmd: 'paced',
          target: targets[t].name,
          warmUpMs: WARM_UP_MS,
          ms: PACED_MS,
          perSecond: perPair,
        },
        'paced',
      );
      const sorted = paced.flatMap((r) => r.latencies).sort((x, y) => x - y);
      roundP99[t].push(quantile(sorted, 0.99));
      latencies[t].push(...sorted);
      delays[t].push(delay);
    }
  }
  return targets.map((_, t): PacedFigures => {
    const sorted = latencies[t].sort((x, y) => x - y);
    return {
      perPair,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      roundP99: roundP99[t],
      medianRoundP99: median(roundP99[t]),
      samples: sorted.length,
      delay: medianDelay(delays[t]),
    };
  });
}

/** Every target's pairs are connected at once and measured in turns, round by round. */
async function measurePairs(
  all: ClientChild[],
  targets: Target[],
  usersOf: (target: Target) => BenchUser[],
): Promise<Record<Target['name'], PairFigures>> {
  const pairCount = usersOf(targets[0]).length / 2;
  const clients: ClientChild[][] = [];
  for (const target of targets) {
    clients.push(await connectClients(all, target, usersOf(target), true));
  }
  // The burst of handshakes leaves garbage that real arrivals, spread out, would not pile up.
  for (const target of targets) {
    for (const server of target.servers) await server.ask({ cmd: 'memory' }, 'memory');
  }
  const window = Math.max(4, Math.round(64 / Math.sqrt(pairCount)));
  const rates: number[][] = targets.map(() => []);
  const fullDelays: LoopDelay[][] = targets.map(() => []);
  for (let round = 0; round < FULL_ROUNDS; round++) {
    for (const t of turns(targets.length, round)) {
      const [full, delay] = await turn(
        targets[t],
        clients[t],
        { cmd: 'full', target: targets[t].name, warmUpMs: WARM_UP_MS, ms: FULL_LOAD_MS, window },
        'full',
      );
      rates[t].push(full.reduce((sum, r) => sum + r.received / (r.ms / 1000), 0));
      fullDelays[t].push(delay);
    }
  }
  const received = rates.map(median);
  const echoRate = received[targets.findIndex((target) => target.name === 'echo')];
  const paced: PacedFigures[][] = [];
  for (const level of PACED_LEVELS) {
    paced.push(await measurePaced(targets, clients, level.perPair(echoRate, pairCount)));
  }
  for (let t = 0; t < targets.length; t++) await closeClients(clients[t], targets[t]);
  return Object.fromEntries(
    targets.map((target, t): [Target['name'], PairFigures] => [
      target.name,
      {
        perSecond: received[t],
        fullRounds: rates[t],
        fullDelay: medianDelay(fullDelays[t]),
        paced: paced.map((level) => level[t]),
      },
    ]),
  ) as Record<Target['name'], PairFigures>;
}

interface MemoryFigures {
  rssPerConnection: number;
  heapPerConnection: number;
}

async function measureMemory(
  all: ClientChild[],
  target: Target,
  users: BenchUser[],
): Promise<MemoryFigures> {
  const [server] = target.servers;
  const before = await server.ask({ cmd: 'memory' }, 'memory');
  const clients = await connectClients(all, target, users, false);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = await server.ask({ cmd: 'memory' }, 'memory');
  await closeClients(clients, target);
  return {
    rssPerConnection: (after.rss - before.rss) / users.length,
    heapPerConnection: (after.heap - before.heap) / users.length,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const thousands = (rates: number[]) => rates.map((n) => (n / 1000).toFixed(1)).join(' ');
/** A ratio; "-" where one of a pair of delays was too small to measure. */
const ratio = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '-');

const NAMES: Record<Target['name'], string> = {
  relay: 'relay',
  shared: 'two instances',
  bare: 'no-check relay',
  echo: 'echo',
};

function pairTable(pairs: number, figures: Record<Target['name'], PairFigures>): string {
  const { relay, shared, bare, echo } = figures;
  const cell = (text: string) => text.padStart(18);
  const line = (label: string, value: (f: PairFigures) => number, show: (n: number) => string) =>
    `  ${label.padEnd(16)}` +
    [relay, shared, bare, echo].map((f) => cell(show(value(f)))).join('') +
    `${cell(ratio(value(relay) / value(echo)))}${cell(ratio(value(relay) / value(bare)))}` +
    cell(ratio(value(shared) / value(relay)));
  const level = (i: number) => {
    const paced = (f: PairFigures) => f.paced[i];
    const { perPair, samples } = relay.paced[i];
    const rounds = (f: PairFigures) =>
      paced(f)
        .roundP99.map((n) => n.toFixed(1))
        .join(' ');
    return [
      `  paced at ${PACED_LEVELS[i].name}: ${perPair.toFixed(1)}/s per pair, ` +
        `${Math.round(perPair * pairs)}/s in all`,
      line('  p50', (f) => paced(f).p50, ms),
      line('  p99', (f) => paced(f).p99, ms),
      line('    by round', (f) => paced(f).medianRoundP99, ms),
      line('  loop delay p50', (f) => paced(f).delay.p50, ms),
      line('  loop delay p99', (f) => paced(f).delay.p99, ms),
      `    p99 of each round: relay ${rounds(relay)}; two instances ${rounds(shared)}; ` +
        `no-check ${rounds(bare)}; echo ${rounds(echo)} ` +
        `(ms; ${samples} messages each; "by round" is their median)`,
    ];
  };
  return [
    `${pairs} pair${pairs === 1 ? '' : 's'}`.padEnd(18) +
      [
        NAMES.relay,
        NAMES.shared,
        NAMES.bare,
        NAMES.echo,
        'relay / echo',
        'relay / no-check',
        'two / one',
      ]
        .map(cell)
        .join(''),
    line(
      'full load',
      (f) => f.perSecond,
      (n) => `${Math.round(n)}/s`,
    ),
    `    of each round: relay ${thousands(relay.fullRounds)}; ` +
      `no-check ${thousands(bare.fullRounds)}; echo ${thousands(echo.fullRounds)} (thousands/s)`,
    line('loop delay p50', (f) => f.fullDelay.p50, ms),
    line('loop delay p99', (f) => f.fullDelay.p99, ms),
    ...PACED_LEVELS.flatMap((_, i) => level(i)),
  ].join('\n');
}

async function main(): Promise<void> {
  const began = Date.now();
  const pairUsers = PAIR_COUNTS.reduce((sum, n) => sum + 2 * n, 0);
  const relay = await startTarget('relay', IDLE_CONNECTIONS + pairUsers);
  const { users } = relay;
  const bare = await startTarget('bare', 0);
  const echo = await startTarget('echo', 0);
  const redis = await startRedis();
  pin(redis.pid);
  const folder = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  const shared = await startShared(redis.url, folder, pairUsers);
  // One set of client processes for every server, so that what the machine does to a client
  // falls on every server alike.
  const clients = Array.from(
    { length: CLIENT_PROCESSES },
    (): ClientChild => new Child(start('relayClients.ts', [], 'client')),
  );
  try {
    // Memory first, while the processes are fresh.
    const idleUsers = users.slice(0, IDLE_CONNECTIONS);
    const memory = {
      relay: await measureMemory(clients, relay, idleUsers),
      echo: await measureMemory(clients, echo, idleUsers),
    };
    let next = IDLE_CONNECTIONS;
    const rows: { pairs: number; figures: Record<Target['name'], PairFigures> }[] = [];
    for (const pairs of PAIR_COUNTS) {
      const from = next;
      next += 2 * pairs;
      // The shared relay's users are its own and have no idle ones before them.
      const usersOf = (target: Target) =>
        target === shared
          ? shared.users.slice(from - IDLE_CONNECTIONS, next - IDLE_CONNECTIONS)
          : users.slice(from, next);
      rows.push({
        pairs,
        figures: await measurePairs(clients, [relay, shared, bare, echo], usersOf),
      });
    }

    console.log(
      'relay: the companion server, authenticated, every Instruction validated; measured in ' +
        `turns with the others: ${FULL_ROUNDS} rounds of full load for ${FULL_LOAD_MS} ms (median), then ` +
        `at each paced level ${PACED_ROUNDS} rounds of ${PACED_MS} ms, each after ${WARM_UP_MS} ` +
        "ms of warm-up; loop delay: how late each server's event loop ran past the warm-up " +
        '(median of the rounds)',
    );
    for (const { pairs, figures } of rows) console.log(pairTable(pairs, figures));
    const memoryRatio = memory.relay.rssPerConnection / memory.echo.rssPerConnection;
    console.log(
      `${IDLE_CONNECTIONS} idle connections, per connection:\n` +
        `  resident             relay ${kb(memory.relay.rssPerConnection)}  ` +
        `echo ${kb(memory.echo.rssPerConnection)}  ratio ${ratio(memoryRatio)}\n` +
        `  JS heap and buffers  relay ${kb(memory.relay.heapPerConnection)}  ` +
        `echo ${kb(memory.echo.heapPerConnection)}  ` +
        `ratio ${ratio(memory.relay.heapPerConnection / memory.echo.heapPerConnection)}`,
    );
    const top = rows[rows.length - 1];
    const { relay: r, shared: sh, bare: n, echo: e } = top.figures;
    const at = `at ${top.pairs} pairs`;
    const goals: [string, boolean, number][] = [
      [
        `throughput ratio relay / echo ${at} at least ${GOALS.throughput}`,
        r.perSecond / e.perSecond >= GOALS.throughput,
        r.perSecond / e.perSecond,
      ],
      // Each round's own p99, and their median: the rest of the machine stalls a process now and
      // then (seen here as rounds of any of the servers with a p99 of 15 to 120 ms among rounds
      // of 2 to 5 ms), and a few such rounds would otherwise decide the figure.
      ...PACED_LEVELS.flatMap(({ name }, i): [string, boolean, number][] => {
        const [rp, np] = [r.paced[i], n.paced[i]];
        return [
          [
            `paced at ${name}: p50 ratio relay / no-check ${at} at most ${GOALS.p50}`,
            rp.p50 / np.p50 <= GOALS.p50,
            rp.p50 / np.p50,
          ],
          [
            `paced at ${name}: p99 ratio relay / no-check ${at} at most ${GOALS.p99} ` +
              "(median of the rounds' p99)",
            rp.medianRoundP99 / np.medianRoundP99 <= GOALS.p99,
            rp.medianRoundP99 / np.medianRoundP99,
          ],
        ];
      }),
      [
        `throughput ratio two instances / one ${at} at least ${SHARED_GOALS.throughput}`,
        sh.perSecond / r.perSecond >= SHARED_GOALS.throughput,
        sh.perSecond / r.perSecond,
      ],
      ...PACED_LEVELS.map(({ name }, i): [string, boolean, number] => [
        `paced at ${name}: p99 ratio two instances / one ${at} at most ${SHARED_GOALS.p99} ` +
          "(median of the rounds' p99)",
        sh.paced[i].medianRoundP99 / r.paced[i].medianRoundP99 <= SHARED_GOALS.p99,
        sh.paced[i].medianRoundP99 / r.paced[i].medianRoundP99,
      ]),
      [
        `memory per connection ratio at most ${GOALS.memory}`,
        memoryRatio <= GOALS.memory,
        memoryRatio,
      ],
    ];
    for (const [goal, met, value] of goals) {
      console.log(`goal: ${goal}: ${ratio(value)}, ${met ? 'met' : 'NOT met'}`);
    }
    console.log(`(${((Date.now() - began) / 1000).toFixed(0)} s)`);
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(`${resultsDir}relay.json`, JSON.stringify({ rows, memory }, null, 2));
  } finally {
    for (const target of [relay, shared, bare, echo]) {
      for (const server of target.servers) server.stop();
    }
    for (const client of clients) client.stop();
    await redis.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
