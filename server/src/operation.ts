import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import {
  Code,
  operations,
  requestSchemas,
  type Envelope,
  type JsonSchema,
  type OperationName,
  type OperationRequests,
} from '@mirovan/protocol';
import { envelope, httpStatus, tooMany, unauthorized } from './envelope';
import type { RateLimiter } from './limiter';
import { tokenFromHeader } from './sessions';

/** Every operation's path is appended to this. */
export const API_PREFIX = '/api/front/';

/** The header that carries the session token (the app's `TOKENNAME`). */
export const SESSION_HEADER = 'authorization';

type Spec<N extends OperationName> = (typeof operations)[N];

/** The signed-in user of a request: a number, or null for operations sent without a session. */
export type UserOf<N extends OperationName> = Spec<N> extends { noAuth: true } ? null : number;

export interface OperationContext<N extends OperationName> {
  /** The query (GET) or JSON body (POST), validated against the operation's schema. */
  data: OperationRequests[N];
  userId: UserOf<N>;
  request: FastifyRequest;
}

export type OperationHandler<N extends OperationName> = (
  context: OperationContext<N>,
) => Envelope | Promise<Envelope>;

export interface SessionLookup {
  /** The user a session token belongs to, or null for an unknown or expired token. */
  userForToken(token: string): Promise<number | null>;
}

export interface OperationOptions {
  /** Each limiter counts every request, per user when signed in, else per client address. */
  limiters?: RateLimiter[];
}

/** A successful answer. */
export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return envelope(Code.ok, message, data);
}

const users = new WeakMap<FastifyRequest, number>();

/**
 * Serves one operation of the shared table at its method and path: the session check (for every
 * operation not sent with `noAuth`), rate limits, schema validation with a message that names the
 * field, and the envelope around the handler's answer. Errors thrown as `ApiError` become their
 * envelope.
 */
export function registerOperation<N extends OperationName>(
  app: FastifyInstance,
  sessions: SessionLookup,
  name: N,
  handler: OperationHandler<N>,
  options: OperationOptions = {},
): void {
  const spec: Spec<N> = operations[name];
  const schema: JsonSchema | null = requestSchemas[name];
  const needsSession = !('noAuth' in spec && spec.noAuth);
  const part = spec.method === 'GET' ? 'querystring' : 'body';
  const signedIn = async (request: FastifyRequest) =>
    (await sessions.userForToken(tokenFromHeader(request.headers[SESSION_HEADER]))) !== null;
  app.route({
    method: spec.method,
    url: API_PREFIX + spec.path,
    schema: schema ? { [part]: schema } : undefined,
    schemaErrorFormatter: (errors) => new Error(describeError(errors[0], schema)),
    onRequest: async (request) => {
      if (needsSession) {
        const userId = await sessions.userForToken(
          tokenFromHeader(request.headers[SESSION_HEADER]),
        );
        if (userId === null) throw unauthorized();
        users.set(request, userId);
      }
      const key = users.has(request) ? `user:${users.get(request)}` : `ip:${request.ip}`;
      for (const limiter of options.limiters ?? []) {
        const wait = await limiter.hit(key);
        if (wait > 0) throw tooMany(wait);
      }
    },
    handler: async (request, reply) => {
      const source = spec.method === 'GET' ? request.query : request.body;
      const data = (
        schema && typeof source === 'object' && source !== null ? source : {}
      ) as OperationRequests[N];
      const userId = (users.get(request) ?? null) as UserOf<N>;
      let answer: Envelope;
      try {
        answer = await handler({ data, userId, request });
      } catch (error) {
        // The account may have gone while the request was under way: that is a signed-out
        // caller, not a server fault.
        if (userId !== null && !(await signedIn(request))) {
          throw unauthorized();
        }
        throw error;
      }
      return reply.status(httpStatus(answer.code)).send(answer);
    },
  });
}

/** "email is required", "sex must be one of 1, 2", "password must be a letter, then ...". */
export function describeError(
  error: FastifySchemaValidationError,
  schema: JsonSchema | null,
): string {
  const params = error.params as Record<string, unknown>;
  const field =
    error.keyword === 'required'
      ? String(params.missingProperty)
      : error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (field === '') return 'The request must be a JSON object';
  if (error.keyword === 'required') return `${field} is required`;
  const fieldSchema = schema?.properties?.[field];
  switch (error.keyword) {
    case 'type':
      return `${field} must be ${typeNames(fieldSchema?.type)}`;
    case 'enum':
      return `${field} must be one of ${(fieldSchema?.enum ?? []).join(', ')}`;
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters`;
    case 'minLength':
      return `${field} must not be empty`;
    case 'minimum':
    case 'maximum':
      return `${field} must be from ${fieldSchema?.minimum} to ${fieldSchema?.maximum}`;
    default:
      return `${field} must be ${fieldSchema?.description ?? 'valid'}`;
  }
}

const typeName: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

function typeNames(type: JsonSchema['type']): string {
  const list = Array.isArray(type) ? type : type ? [type] : [];
  return list.map((t) => typeName[t]).join(' or ') || 'valid';
}
