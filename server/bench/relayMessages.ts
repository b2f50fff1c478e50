// What the benchmark's processes say to each other over IPC.

/** The app page's origin, allowed by the relay under test. */
export const BENCH_ORIGIN = 'http://127.0.0.1:5173';

export interface BenchUser {
  id: number;
  token: string;
}

export type ServerCommand =
  | { cmd: 'pair'; pairs: [number, number][] }
  | { cmd: 'memory' }
  /** Starts measuring the event loop's delay `afterMs` from now (past a warm-up), afresh. */
  | { cmd: 'delayStart'; afterMs: number }
  | { cmd: 'delayStop' };

/** How late the server's event loop ran, in ms, while it was measured. */
export interface LoopDelay {
  p50: number;
  p99: number;
}

export type ServerReport =
  | { ev: 'ready'; port: number; users: BenchUser[] }
  | { ev: 'paired' }
  | { ev: 'memory'; rss: number; heap: number }
  | ({ ev: 'delay' } & LoopDelay);

/** Each names the server under test it is about (`target`). */
export type ClientCommand =
  | {
      cmd: 'connect';
      target: string;
      /** The address each user connects to, in the order of `users`. */
      urls: string[];
      users: BenchUser[];
      echo: boolean;
      roles: boolean;
    }
  | { cmd: 'full'; target: string; warmUpMs: number; ms: number; window: number }
  | { cmd: 'paced'; target: string; warmUpMs: number; ms: number; perSecond: number }
  | { cmd: 'close'; target: string };

export type ClientReport =
  | { ev: 'connected' }
  | { ev: 'ready' }
  | { ev: 'full'; received: number; ms: number }
  | { ev: 'paced'; latencies: number[] }
  | { ev: 'closed' };
