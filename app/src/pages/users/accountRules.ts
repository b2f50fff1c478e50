// The address and password rules are the server's own, shared through the contract.
export { isEmail, isPassword } from '@mirovan/protocol';

/**
 * The address as shown masked: the first three characters stay and the run of non-"@" characters after them becomes
 * "***"; with three characters before the "@" nothing follows them, so the address stays whole.
 */
export function maskEmail(email: string): string {
  return email.replace(/^(.{3})[^@]+/, '$1***');
}

/** The text under `field` of a rejection record, when it carries one. */
export function rejectionField(rejection: unknown, field: 'msg' | 'message'): string | undefined {
  if (typeof rejection !== 'object' || rejection === null) return undefined;
  const value = (rejection as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A rejection that is a text (the request layer's usual form), or `fallback`. */
export function textRejectionOr(rejection: unknown, fallback: string): string {
  return typeof rejection === 'string' && rejection !== '' ? rejection : fallback;
}
