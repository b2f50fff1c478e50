/** A code the companion server sent in development, as its outbox lists it. */
export interface SentCode {
  channel: 'email' | 'text';
  to: string;
  code: string;
  sentAt: number;
}

/** The address of the companion server's list of the newest code sent to each address. */
export const outboxAddress = (serverUrl: string): string => `${serverUrl}/dev/outbox/latest`;

/**
 * The newest codes sent, read from the development outbox; empty when the server has none (it
 * runs in production mode) or cannot be reached.
 */
export async function readSentCodes(
  serverUrl: string,
  fetchFn: typeof fetch = fetch,
): Promise<SentCode[]> {
  try {
    const response = await fetchFn(outboxAddress(serverUrl));
    const envelope = (await response.json()) as { code?: number; data?: unknown };
    return envelope.code === 200 && Array.isArray(envelope.data)
      ? (envelope.data as SentCode[])
      : [];
  } catch {
    return [];
  }
}
