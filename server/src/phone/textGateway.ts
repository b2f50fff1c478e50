import type { FastifyBaseLogger } from 'fastify';
import type { TextGatewaySettings } from '../settings';
import { mask, type CodeMessage, type Transport } from '../transport';

/** How long the gateway may take to take a message. */
export const TEXT_GATEWAY_TIMEOUT_MS = 10_000;

/**
 * Texts codes through an HTTP gateway: one POST per message to the configured address, the
 * JSON body `{ "to": phone, "text": message }`, the key as a bearer token. Any 2xx answer means
 * the gateway took the message; anything else, or no answer in time, is a failed send.
 */
export class HttpTextGateway implements Transport {
  constructor(
    private readonly gateway: TextGatewaySettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: CodeMessage): Promise<void> {
    if (message.channel !== 'text') throw new Error('The text gateway sends text messages only');
    const response = await fetch(this.gateway.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${this.gateway.key}`,
      },
      body: JSON.stringify({ to: message.to, text: message.text }),
      signal: AbortSignal.timeout(TEXT_GATEWAY_TIMEOUT_MS),
    });
    // The body is not needed; reading it lets the connection be reused.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) {
      this.log.warn({ status: response.status, to: mask(message.to) }, 'text gateway refused');
      throw new Error(`text gateway answered ${response.status}`);
    }
    this.log.info({ channel: 'text', to: mask(message.to) }, 'code sent by text message');
  }
}
