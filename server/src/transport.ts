import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from './settings';

export type Channel = 'email' | 'text';

export interface CodeMessage {
  channel: Channel;
  to: string;
  subject: string;
  text: string;
  code: string;
}

/** Delivers a code by email or text message; rejects when it could not be handed on. */
export interface Transport {
  send(message: CodeMessage): Promise<void>;
}

export interface OutboxEntry {
  channel: Channel;
  to: string;
  subject: string;
  text: string;
  code: string;
  sentAt: number;
}

/**
 * Development only: keeps every message for `GET /dev/outbox?to=ADDRESS`, and the newest to each
 * address for `GET /dev/outbox/latest` (what the simulated phone's panel shows).
 */
export class Outbox implements Transport {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: CodeMessage): Promise<void> {
    this.entries.push({ ...message, sentAt: Date.now() });
    if (this.entries.length > 1000) this.entries.shift();
    this.log.info(
      { channel: message.channel, to: mask(message.to) },
      'code sent to the development outbox (read it at GET /dev/outbox?to=ADDRESS)',
    );
  }

  /** The newest message to each address on each channel, newest first. */
  latest(): OutboxEntry[] {
    const seen = new Set<string>();
    const newest: OutboxEntry[] = [];
    for (const entry of [...this.entries].reverse()) {
      const key = `${entry.channel} ${entry.to.toLowerCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      newest.push(entry);
    }
    return newest;
  }

  /** Messages to `to` (case-insensitive), oldest first. */
  to(address: string): OutboxEntry[] {
    const wanted = address.toLowerCase();
    return this.entries.filter((e) => e.to.toLowerCase() === wanted);
  }
}

/** Real email through nodemailer. */
export class SmtpTransport implements Transport {
  private readonly mailer;

  constructor(
    private readonly smtp: SmtpSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.mailer = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.port === 465,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    });
  }

  async send(message: CodeMessage): Promise<void> {
    if (message.channel !== 'email') throw new Error('SMTP delivers email only');
    await this.mailer.sendMail({
      from: this.smtp.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
    this.log.info({ channel: 'email', to: mask(message.to) }, 'code sent by email');
  }
}

/** Routes each message to the transports that serve its channel; fails when none does. */
export class Transports implements Transport {
  constructor(private readonly byChannel: Record<Channel, Transport[]>) {}

  serves(channel: Channel): boolean {
    return this.byChannel[channel].length > 0;
  }

  async send(message: CodeMessage): Promise<void> {
    const list = this.byChannel[message.channel];
    if (list.length === 0) throw new Error(`no transport for ${message.channel}`);
    await Promise.all(list.map((t) => t.send(message)));
  }
}

/** "ab***@example.com", "138****5678": enough to tell messages apart in a log. */
export function mask(address: string): string {
  const at = address.indexOf('@');
  if (at >= 0) return `${address.slice(0, Math.min(2, at))}***${address.slice(at)}`;
  return `${address.slice(0, 3)}****${address.slice(-4)}`;
}
