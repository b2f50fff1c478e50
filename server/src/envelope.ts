import { Code, type Envelope } from '@mirovan/protocol';

/** A refusal that becomes the envelope {code, message, data: null}. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(Code.badRequest, message);
export const unauthorized = () =>
  new ApiError(Code.unauthorized, 'Please sign in: the session is missing or has expired');
export const notFound = (message = 'Not found') => new ApiError(Code.notFound, message);
export const tooMany = (retryAfterMs: number) =>
  new ApiError(
    Code.tooManyRequests,
    `Too many requests: try again in ${Math.max(1, Math.ceil(retryAfterMs / 1000))} s`,
  );

export function envelope<T>(code: number, message: string, data: T): Envelope<T> {
  return { code, message, data };
}

/** The HTTP status sent with an envelope code (the app reads only the code). */
export function httpStatus(code: number): number {
  return code >= 200 && code <= 599 ? code : 200;
}
