import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import {
  CLOSE_REPLACED,
  CONTROLLED_ROLE,
  CONTROLLER_ROLE,
  type OfflineNotice,
  type RemoteControl,
} from '@mirovan/protocol';
import type { Session } from '../sessions';
import type { RelaySettings } from '../settings';
import { classify, type Incoming } from './messages';

/** A message that the relay passes on. */
export type Relayed = Extract<Incoming, { text: string }>;

/** Close codes the relay sends (besides CLOSE_REPLACED, which the app also knows). */
export const CLOSE_NOT_ANSWERING = 4001;
export const CLOSE_ACCOUNT_DELETED = 4002;
/** The connection fell too far behind reading what the relay sent it. */
export const CLOSE_NOT_READING = 4003;
/** The session the connection was opened with has ended or expired. */
export const CLOSE_SESSION_ENDED = 4004;
export const CLOSE_SHUTDOWN = 1001;

const OFFLINE: OfflineNotice = { type: 'Notice', role: 'offline' };
export const OFFLINE_TEXT = JSON.stringify(OFFLINE);
export const roleText = (role: string, nickname: string) =>
  JSON.stringify({ type: 'RemoteControl', role, nickname } satisfies RemoteControl);
const TEXT = { binary: false } as const;

/**
 * Each ping interval is cut into this many steps, and each step pings its share of the
 * connections: pinging thousands at once would hold up every message for tens of ms.
 */
const PING_STEPS = 100;

/** Dropped messages are logged at most this often per connection, with a count. */
const DROP_LOG_MS = 10_000;

export interface Connection {
  readonly userId: number;
  /** The session it was opened with: ending or expiring it ends the connection. */
  readonly tokenHash: string;
  readonly expiresAt: number;
  /** The user's nickname when it connected, which its partner is told with the roles. */
  readonly nickname: string;
  readonly socket: WebSocket;
  alive: boolean;
  /** Token bucket of the message rate limit. */
  tokens: number;
  refilledAt: number;
  dropped: number;
  droppedLoggedAt: number;
}

/** Two users sharing one toy: `controller` entered the code that `owner` generated. */
interface Pair {
  readonly controller: number;
  readonly owner: number;
  /** Set once both phones have been told their roles. */
  active: boolean;
  /** Ends a pair whose phones have not both connected in time. */
  expiry: NodeJS.Timeout | null;
}

export interface RelayEvents {
  /** A user's last connection has ended (not replaced by a newer one), or its account has gone. */
  left(userId: number): void;
  /**
   * The nickname a partner is told with the roles, read when the user is not connected here;
   * empty when the user has none.
   */
  nicknameOf(userId: number): Promise<string>;
}

/**
 * Live connections (one per user) and pairs. Each Instruction from a paired phone goes to its
 * partner, written afresh with only its own fields; a phone whose connection ends leaves its
 * partner an offline notice. A phone that stops reading is closed once what waits for it passes
 * a small cap, so that it cannot make the server hold messages without end.
 */
export class Relay {
  protected readonly connections = new Map<number, Connection>();
  private readonly pairs = new Map<number, Pair>();
  private readonly pingTimer: NodeJS.Timeout;
  private pingCursor: Iterator<Connection> | null = null;
  private pingSteps = 0;

  constructor(
    protected readonly settings: RelaySettings,
    protected readonly log: FastifyBaseLogger,
    protected readonly events: RelayEvents,
    protected readonly now: () => number = Date.now,
  ) {
    this.pingTimer = setInterval(() => this.pingStep(), settings.pingIntervalMs / PING_STEPS);
    this.pingTimer.unref();
  }

  /** Takes over a connection opened with `session`; an older one of that user is closed. */
  attach(socket: WebSocket, { userId, tokenHash, expiresAt }: Session, nickname: string): void {
    const connection: Connection = {
      userId,
      tokenHash,
      expiresAt,
      nickname,
      socket,
      alive: true,
      tokens: this.settings.messageBurst,
      refilledAt: this.now(),
      dropped: 0,
      droppedLoggedAt: 0,
    };
    const older = this.connections.get(userId);
    this.connections.set(userId, connection);
    if (older) older.socket.close(CLOSE_REPLACED, 'replaced by a newer connection');
    socket.on('message', (data: RawData, isBinary: boolean) =>
      this.receive(connection, data as Buffer, isBinary),
    );
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('close', () => this.detach(connection));
    this.joined(connection);
  }

  /** A new connection hears its role when its pair is active, or makes a waiting pair active. */
  protected joined(connection: Connection): void {
    const { userId } = connection;
    const pair = this.pairs.get(userId);
    if (pair?.active) this.deliver(connection, this.roleTextFor(pair, userId));
    else if (pair) this.tellRoles(pair);
  }

  /** Pairs two users; each is told its role once both are connected. Earlier pairs end. */
  pair(controller: number, owner: number): void | Promise<void> {
    this.endPair(controller);
    this.endPair(owner);
    const pair: Pair = { controller, owner, active: false, expiry: null };
    this.pairs.set(controller, pair);
    this.pairs.set(owner, pair);
    this.tellRoles(pair);
    if (!pair.active) {
      pair.expiry = setTimeout(() => {
        if (this.pairs.get(controller) === pair && !pair.active) this.removePair(pair);
      }, this.settings.pendingPairMs);
      pair.expiry.unref();
    }
  }

  /** Ends the connection and the pair of a user whose account is gone; the partner hears it. */
  disconnect(userId: number): void | Promise<void> {
    const connection = this.connections.get(userId);
    if (connection) this.end(connection, CLOSE_ACCOUNT_DELETED, 'account deleted');
    else {
      // Not connected, its pair can only be waiting for it: the partner waiting for it hears too.
      this.endPair(userId, true);
      // Nor may its invitation code pair anyone with the account that is gone.
      this.events.left(userId);
    }
  }

  /** `userId`'s sessions other than the one whose token hash is `kept` have ended. */
  sessionsEnded(userId: number, kept: string): void | Promise<void> {
    this.endSession(userId, (tokenHash) => tokenHash !== kept);
  }

  /** The session of `userId` whose token hash is `ended` has ended (signed out). */
  sessionEnded(userId: number, ended: string): void | Promise<void> {
    this.endSession(userId, (tokenHash) => tokenHash === ended);
  }

  /** The partner of a paired user, for tests and diagnostics. */
  partnerOf(userId: number): number | null {
    const pair = this.pairs.get(userId);
    if (!pair?.active) return null;
    return pair.controller === userId ? pair.owner : pair.controller;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Closes every connection and stops the ping timer. */
  close(): void | Promise<void> {
    clearInterval(this.pingTimer);
    for (const pair of new Set(this.pairs.values())) this.removePair(pair);
    for (const connection of this.connections.values()) {
      connection.socket.close(CLOSE_SHUTDOWN, 'server shutting down');
    }
    this.connections.clear();
  }

  /** Tells both phones their roles once both are connected; the pair is then active. */
  private tellRoles(pair: Pair): void {
    const controller = this.connections.get(pair.controller);
    const owner = this.connections.get(pair.owner);
    if (!controller || !owner) return;
    if (pair.expiry) clearTimeout(pair.expiry);
    pair.expiry = null;
    pair.active = true;
    this.deliver(controller, this.roleTextFor(pair, pair.controller));
    this.deliver(owner, this.roleTextFor(pair, pair.owner));
  }

  /** The role `userId` has in `pair`, with the nickname of its partner (connected here). */
  private roleTextFor(pair: Pair, userId: number): string {
    const controls = userId === pair.controller;
    const partner = this.connections.get(controls ? pair.owner : pair.controller);
    return roleText(controls ? CONTROLLER_ROLE : CONTROLLED_ROLE, partner?.nickname ?? '');
  }

  private receive(connection: Connection, data: Buffer, isBinary: boolean): void {
    if (this.connections.get(connection.userId) !== connection) return;
    if (!this.takeToken(connection)) {
      this.dropped(connection, 'over the rate limit');
      return;
    }
    const incoming = classify(data, isBinary);
    if (incoming.kind === 'dropped') {
      this.dropped(connection, incoming.reason);
      return;
    }
    if (incoming.kind === 'ping') return;
    this.route(connection, incoming);
  }

  /** Hands a checked message on to the partner of its sender, when the sender's role may send it. */
  protected route(connection: Connection, incoming: Relayed): void {
    const pair = this.pairs.get(connection.userId);
    if (!pair?.active) return;
    const controls = pair.controller === connection.userId;
    if (!this.sentByItsRole(connection, controls, incoming)) return;
    const partner = this.connections.get(controls ? pair.owner : pair.controller);
    if (partner) this.deliver(partner, incoming.text);
  }

  /** Whether the sender's role may send this message; one sent by the other role is dropped. */
  protected sentByItsRole(connection: Connection, controls: boolean, incoming: Relayed): boolean {
    if (incoming.kind !== 'session' || controls === (incoming.sender === 'controller')) return true;
    this.dropped(connection, 'not sent by its role');
    return false;
  }

  /**
   * Sends `text`, unless the connection already has more than its cap waiting to be read: it is
   * then closed (its partner hears it has gone, and the owner's phone stops the toy).
   */
  protected deliver(connection: Connection, text: string): void {
    if (connection.socket.bufferedAmount > this.settings.sendBufferBytes) {
      if (this.connections.get(connection.userId) !== connection) return;
      this.log.info({ userId: connection.userId }, 'realtime connection not reading: closed');
      this.detach(connection);
      connection.socket.terminate();
      return;
    }
    connection.socket.send(text, TEXT);
  }

  private takeToken(connection: Connection): boolean {
    const now = this.now();
    const { messageRate, messageBurst } = this.settings;
    connection.tokens = Math.min(
      messageBurst,
      connection.tokens + ((now - connection.refilledAt) * messageRate) / 1000,
    );
    connection.refilledAt = now;
    if (connection.tokens < 1) return false;
    connection.tokens -= 1;
    return true;
  }

  /** Logs the reason, never the content; a flood of drops makes one line per interval. */
  private dropped(connection: Connection, reason: string): void {
    connection.dropped++;
    const now = this.now();
    if (now - connection.droppedLoggedAt < DROP_LOG_MS) return;
    this.log.warn(
      { userId: connection.userId, reason, dropped: connection.dropped },
      'realtime message dropped',
    );
    connection.droppedLoggedAt = now;
    connection.dropped = 0;
  }

  /** Ends `userId`'s connection when the session it was opened with is one that `ended` names. */
  private endSession(userId: number, ended: (tokenHash: string) => boolean): void {
    const connection = this.connections.get(userId);
    if (connection && ended(connection.tokenHash)) {
      this.end(connection, CLOSE_SESSION_ENDED, 'session ended');
    }
  }

  /** Closes a connection at once; its partner hears it has gone. */
  protected end(connection: Connection, code: number, reason: string): void {
    this.detach(connection);
    connection.socket.close(code, reason);
  }

  private detach(connection: Connection): void {
    if (this.connections.get(connection.userId) !== connection) return;
    this.connections.delete(connection.userId);
    this.departed(connection.userId);
  }

  /** A user's live connection has ended: the pair ends and the partner hears it. */
  protected departed(userId: number): void {
    this.endPair(userId);
    this.events.left(userId);
  }

  /**
   * Ends `userId`'s pair; a partner still connected hears that this user has gone, when the pair
   * was active or `waitingToo` is set.
   */
  private endPair(userId: number, waitingToo = false): void {
    const pair = this.pairs.get(userId);
    if (!pair) return;
    this.removePair(pair);
    if (!pair.active && !waitingToo) return;
    const partner = this.connections.get(pair.controller === userId ? pair.owner : pair.controller);
    if (partner) this.deliver(partner, OFFLINE_TEXT);
  }

  private removePair(pair: Pair): void {
    if (pair.expiry) clearTimeout(pair.expiry);
    if (this.pairs.get(pair.controller) === pair) this.pairs.delete(pair.controller);
    if (this.pairs.get(pair.owner) === pair) this.pairs.delete(pair.owner);
  }

  /**
   * Pings the next share of the connections, so that each is visited once an interval; one
   * that has not answered since its last visit is closed.
   */
  private pingStep(): void {
    if (this.pingSteps++ % PING_STEPS === 0) this.pingCursor = this.connections.values();
    // One more than an even share, so that connections added during the round are still reached.
    const share = Math.ceil(this.connections.size / PING_STEPS) + 1;
    for (let i = 0; i < share; i++) {
      const next = this.pingCursor?.next();
      if (!next || next.done) return;
      const connection = next.value;
      if (connection.expiresAt <= this.now()) {
        this.end(connection, CLOSE_SESSION_ENDED, 'session expired');
        continue;
      }
      if (!connection.alive) {
        this.log.info({ userId: connection.userId }, 'realtime connection not answering: closed');
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }
}
