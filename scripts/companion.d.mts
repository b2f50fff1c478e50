export function freePort(): Promise<number>;
export interface Companion {
  /** The address it listens on, such as "http://127.0.0.1:8787" (no trailing "/"). */
  url: string;
  /** Its process id. */
  pid: number;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Ends the server and resolves once it has gone. */
  stop(): Promise<void>;
}
export function startCompanion(options?: {
  env?: Record<string, string>;
  output?: 'inherit' | 'ignore';
}): Promise<Companion>;
export function startLocalCompanion(
  origins: readonly string[],
  env?: Record<string, string>,
): Promise<Companion>;
