import type { FastifyInstance } from 'fastify';
import type { OperationName } from '@mirovan/protocol';
import type { ServerContext } from './context';
import { ApiError } from './envelope';
import { registerOperation } from './operation';

/** The matching operations; this server does not offer matching yet. */
export const matchingOperations = [
  'enterMatchPool',
  'exitMatchPool',
  'getUserToy',
  'setUserToy',
  'toyMatchList',
  'getSoulCount',
  'matchCard',
  'planetList',
  'soulMatch',
] as const satisfies readonly OperationName[];

export const MATCHING_UNAVAILABLE = 'Matching is not available on this server yet';

export function registerMatching(app: FastifyInstance, context: ServerContext): void {
  for (const name of matchingOperations) {
    registerOperation(app, context, name, () => {
      throw new ApiError(503, MATCHING_UNAVAILABLE);
    });
  }
}
