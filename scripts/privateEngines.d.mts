export interface Engine {
  /** Its address, such as "redis://127.0.0.1:6390" or "postgres://postgres@127.0.0.1:5439/postgres". */
  url: string;
  /** The process id of its server, where one process serves it. */
  pid?: number;
  /** Ends the engine and removes its files. */
  stop(): Promise<void>;
}
export function startRedis(): Promise<Engine>;
export function startPostgres(): Promise<Engine>;
