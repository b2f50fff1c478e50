import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';

export interface RealtimeDeps {
  db: Db;
  settings: ServerSettings;
  /** The user a session token belongs to, or null for an unknown or expired token. */
  userForToken(token: string): number | null;
}

/** The invitation-code operations and the relay's WebSocket route. */
export async function registerRealtime(app: FastifyInstance, deps: RealtimeDeps): Promise<void> {
  void app;
  void deps;
}
