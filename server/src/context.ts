import type { Relay } from './realtime/relay';
import type { SessionLookup } from './operation';
import type { ServerSettings } from './settings';
import type { SharedStore } from './shared/store';
import type { Db } from './storage/tables';
import type { Outbox, Transports } from './transport';

/** What the route modules share. */
export interface ServerContext extends SessionLookup {
  db: Db;
  settings: ServerSettings;
  transports: Transports;
  /** The development outbox; null in production. */
  outbox: Outbox | null;
  now(): number;
  /** Rate limits and short-lived values, alike on every instance. */
  store: SharedStore;
  /** The realtime connections: ending sessions and deleting accounts close theirs. */
  relay: Relay;
}
