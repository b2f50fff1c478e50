import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { CLOSE_REPLACED, CONTROLLED_ROLE, CONTROLLER_ROLE } from '@mirovan/protocol';
import type { RelaySettings } from '../settings';
import {
  CLOSE_ACCOUNT_DELETED,
  CLOSE_SESSION_ENDED,
  OFFLINE_TEXT,
  Relay,
  roleText,
  type Connection,
  type Relayed,
  type RelayEvents,
} from './relay';

/**
 * What waits for an instance's channel: its lines joined in the order they were written, and how
 * many. One string rather than an array of lines: under load V8 takes to making an array made
 * afresh for each batch straight in the old generation, where one done with still kept every
 * line it had held alive through the young collections (their pauses grew to 5-10 ms on the
 * instance that publishes, and stayed so after the load).
 */
interface Outgoing {
  readonly channel: string;
  text: string;
  count: number;
}

/** Where a local user's partner is connected: its user id and the instance that holds it. */
interface Partner {
  userId: number;
  instance: string;
  /** Whether the local user is the one who controls. */
  controls: boolean;
}

/** What instances tell each other on their channels (Instructions travel apart, see `TEXT`). */
type Signal =
  | { kind: 'role'; to: number; text: string; partner: Partner }
  | { kind: 'moved'; to: number; partner: number; instance: string }
  | { kind: 'offline'; to: number; from: number }
  | { kind: 'replaced'; user: number; by: string }
  | { kind: 'end'; user: number; code: number; reason: string; kept?: string; ended?: string };

/** An Instruction on a channel: "t", the addressee, the sender, then the text as it was checked. */
const TEXT = 't';

/**
 * What one turn of the event loop writes for an instance's channel goes in one message, a line
 * each (neither a checked text nor a signal holds a line break): one PUBLISH, one delivery to
 * read, however many phones spoke meanwhile. A batch this long goes at once.
 */
const BATCH_LINES = 256;

/** Each renewal of the presence entries is cut into this many steps, each renewing its share. */
const RENEWAL_STEPS = 10;

/** Makes a waiting pair active when both its users are connected; answers their instances. */
const ACTIVATE = `
local a = redis.call('HMGET', KEYS[1], 'partner', 'active')
local b = redis.call('HMGET', KEYS[2], 'partner', 'active')
if a[1] ~= ARGV[2] or b[1] ~= ARGV[1] or a[2] == '1' then return false end
local at = redis.call('MGET', KEYS[3], KEYS[4])
if not at[1] or not at[2] then return false end
redis.call('HSET', KEYS[1], 'active', '1')
redis.call('HSET', KEYS[2], 'active', '1')
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
return at`;

/** Ends a user's pair (both halves); answers the partner, whether it was active, and where it is. */
const END_PAIR = `
local pair = redis.call('HMGET', KEYS[1], 'partner', 'active')
if not pair[1] then return false end
redis.call('DEL', KEYS[1])
local other = ARGV[2] .. 'pair:' .. pair[1]
if redis.call('HGET', other, 'partner') == ARGV[1] then redis.call('DEL', other) end
local at = redis.call('GET', ARGV[2] .. 'presence:' .. pair[1])
return {pair[1], pair[2] or '0', at or ''}`;

/** Renews the expiry of each key by ARGV[1] ms. */
const RENEW = `
for _, key in ipairs(KEYS) do redis.call('PEXPIRE', key, ARGV[1]) end
return 0`;

/** Removes a presence entry only while it still names this instance. */
const LEAVE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/**
 * The relay of a server running as several instances on one Redis. Each instance keeps its own
 * connections, as the one-process relay does; what every instance must see alike is in Redis:
 * presence (which instance holds each user's connection, an entry that expires unless its
 * instance renews it), the pairs and their pending roles. Instances talk over one pub/sub
 * channel each: an Instruction checked where it entered goes to the channel of the instance that
 * holds the partner, and everything an instance publishes goes through its one publishing
 * connection, so that it arrives in order, at most once.
 *
 * An instance renews its presence every third of `presenceMs` (its users' entries in steps
 * across that time, so that no renewal holds up the messages); one that stops (killed, cut off)
 * is found gone by the others at their next renewal after its entries expire, and its users'
 * partners hear the offline notice: within `presenceMs` and a third of it.
 */
export class SharedRelay extends Relay {
  readonly instance = randomBytes(6).toString('hex');
  private readonly partners = new Map<number, Partner>();
  private readonly subscriber: Redis;
  private readonly publisher: Redis;
  /**
   * What waits for each instance written to lately. An entry stays while its instance is a
   * partner's rather than going and coming back with every message: a Map that does so replaces
   * its table each time, each replaced table points to the next, and that chain kept the
   * messages alive past the young collections (their pauses grew to several ms).
   */
  private readonly outgoing = new Map<string, Outgoing>();
  private flushing: NodeJS.Immediate | null = null;
  private readonly renewal: NodeJS.Timeout;
  private renewalCursor: Iterator<number> | null = null;
  private renewalSteps = 0;
  private readonly ready: Promise<void>;

  constructor(
    settings: RelaySettings,
    log: FastifyBaseLogger,
    events: RelayEvents,
    private readonly redis: Redis,
    private readonly prefix: string,
    now: () => number = Date.now,
  ) {
    super(settings, log, events, now);
    this.subscriber = redis.duplicate();
    this.publisher = redis.duplicate();
    for (const connection of [this.subscriber, this.publisher]) {
      connection.on('error', (error: Error) => log.warn({ err: error.message }, 'redis failed'));
    }
    this.subscriber.on('message', (_channel: string, message: string) => this.heard(message));
    this.ready = Promise.all([
      this.subscriber.subscribe(this.channel(this.instance)),
      this.announce(),
    ]).then(() => undefined);
    this.renewal = setInterval(() => this.renewStep(), settings.presenceMs / 3 / RENEWAL_STEPS);
    this.renewal.unref();
  }

  /** Resolves once this instance listens on its channel and has announced itself. */
  started(): Promise<void> {
    return this.ready;
  }

  override partnerOf(userId: number): number | null {
    return this.partners.get(userId)?.userId ?? null;
  }

  protected override joined(connection: Connection): void {
    void this.safely(this.join(connection));
  }

  private async join(connection: Connection): Promise<void> {
    const { userId } = connection;
    const older = await this.redis.set(
      this.key('presence', userId),
      this.instance,
      'PX',
      this.settings.presenceMs,
      'GET',
    );
    if (older !== null && older !== this.instance) {
      await this.signal(older, { kind: 'replaced', user: userId, by: this.instance });
    }
    if (this.connections.get(userId) !== connection) return;
    const pair = await this.redis.hmget(
      this.key('pair', userId),
      'partner',
      'controller',
      'active',
    );
    const [partnerText, controllerText, active] = pair;
    if (partnerText === null) return;
    const partnerId = Number(partnerText);
    if (active === '1') {
      const at = await this.redis.get(this.key('presence', partnerId));
      if (at === null) return;
      const controls = controllerText === '1';
      this.partners.set(userId, { userId: partnerId, instance: at, controls });
      this.deliver(connection, await this.roleFor(controls, partnerId));
      await this.signal(at, {
        kind: 'moved',
        to: partnerId,
        partner: userId,
        instance: this.instance,
      });
      return;
    }
    await this.activate(
      controllerText === '1' ? userId : partnerId,
      controllerText === '1' ? partnerId : userId,
    );
  }

  override async pair(controller: number, owner: number): Promise<void> {
    await this.endPairOf(controller, false);
    await this.endPairOf(owner, false);
    const pending = this.settings.pendingPairMs;
    await this.redis
      .multi()
      .hset(this.key('pair', controller), { partner: owner, controller: 1, active: 0 })
      .pexpire(this.key('pair', controller), pending)
      .hset(this.key('pair', owner), { partner: controller, controller: 0, active: 0 })
      .pexpire(this.key('pair', owner), pending)
      .exec();
    await this.activate(controller, owner);
  }

  /** Tells both users their roles, once, when both are connected. */
  private async activate(controller: number, owner: number): Promise<void> {
    const at = (await this.redis.eval(
      ACTIVATE,
      4,
      this.key('pair', controller),
      this.key('pair', owner),
      this.key('presence', controller),
      this.key('presence', owner),
      controller,
      owner,
      this.settings.presenceMs,
    )) as [string, string] | null;
    if (!at) return;
    const [controllerAt, ownerAt] = at;
    await this.signal(controllerAt, {
      kind: 'role',
      to: controller,
      text: await this.roleFor(true, owner),
      partner: { userId: owner, instance: ownerAt, controls: true },
    });
    await this.signal(ownerAt, {
      kind: 'role',
      to: owner,
      text: await this.roleFor(false, controller),
      partner: { userId: controller, instance: controllerAt, controls: false },
    });
  }

  /** The role text of the user who controls (or not), with the partner's nickname. */
  private async roleFor(controls: boolean, partner: number): Promise<string> {
    const nickname =
      this.connections.get(partner)?.nickname ?? (await this.events.nicknameOf(partner));
    return roleText(controls ? CONTROLLER_ROLE : CONTROLLED_ROLE, nickname);
  }

  override async disconnect(userId: number): Promise<void> {
    if (await this.endWhereHeld(userId, CLOSE_ACCOUNT_DELETED, 'account deleted')) return;
    // Not connected, its pair can only be waiting for it: the partner waiting for it hears too.
    await this.endPairOf(userId, true);
    // Nor may its invitation code pair anyone with the account that is gone.
    this.events.left(userId);
  }

  override async sessionsEnded(userId: number, kept: string): Promise<void> {
    await this.endWhereHeld(userId, CLOSE_SESSION_ENDED, 'session ended', { kept });
  }

  override async sessionEnded(userId: number, ended: string): Promise<void> {
    await this.endWhereHeld(userId, CLOSE_SESSION_ENDED, 'session ended', { ended });
  }

  /** Ends `userId`'s connection on whichever instance holds it (when its session matches). */
  private async endWhereHeld(
    userId: number,
    code: number,
    reason: string,
    sessions: { kept?: string; ended?: string } = {},
  ): Promise<boolean> {
    const at = await this.redis.get(this.key('presence', userId));
    if (at === null) return false;
    await this.signal(at, { kind: 'end', user: userId, code, reason, ...sessions });
    return true;
  }

  protected override route(connection: Connection, incoming: Relayed): void {
    const partner = this.partners.get(connection.userId);
    if (!partner || !this.sentByItsRole(connection, partner.controls, incoming)) return;
    if (partner.instance === this.instance) {
      const local = this.connections.get(partner.userId);
      if (local) this.deliver(local, incoming.text);
      return;
    }
    const line = `${TEXT} ${partner.userId} ${connection.userId} ${incoming.text}`;
    const outgoing = this.queue(partner.instance, line);
    if (outgoing.count >= BATCH_LINES) {
      void this.safely(this.publish(outgoing));
    } else {
      this.flushing ??= setImmediate(() => this.flush());
    }
  }

  protected override departed(userId: number): void {
    this.partners.delete(userId);
    void this.safely(this.leave(userId));
  }

  private async leave(userId: number): Promise<void> {
    const held = await this.redis.eval(LEAVE, 1, this.key('presence', userId), this.instance);
    // A newer connection elsewhere holds the user now: its pair goes on there.
    if (held !== 1) return;
    await this.endPairOf(userId, false);
    this.events.left(userId);
  }

  /** Ends `userId`'s pair; its partner hears it when the pair was active or `waitingToo` is set. */
  private async endPairOf(userId: number, waitingToo: boolean): Promise<void> {
    const ended = (await this.redis.eval(
      END_PAIR,
      1,
      this.key('pair', userId),
      userId,
      this.prefix,
    )) as [string, string, string] | null;
    if (!ended) return;
    const [partner, active, at] = ended;
    if ((active === '1' || waitingToo) && at !== '') {
      await this.signal(at, { kind: 'offline', to: Number(partner), from: userId });
    }
  }

  override async close(): Promise<void> {
    clearInterval(this.renewal);
    await this.ready.catch(() => undefined);
    const users = [...this.connections.keys()];
    super.close();
    this.partners.clear();
    // The partners of this instance's users hear at once rather than when its entries expire.
    for (const userId of users) {
      await this.safely(this.leave(userId));
    }
    await this.redis.del(this.key('alive', this.instance)).catch(() => undefined);
    this.subscriber.disconnect();
    if (this.flushing) clearImmediate(this.flushing);
    this.flush();
    await this.publisher.quit().catch(() => undefined);
  }

  /**
   * Renews the next share of the users' presence entries (and their pairs'), so that each is
   * renewed once every third of the presence period; the first step of each round also renews
   * this instance's own entry and looks for partners' instances gone.
   */
  private renewStep(): void {
    if (this.renewalSteps++ % RENEWAL_STEPS === 0) {
      this.renewalCursor = this.connections.keys();
      void this.announce();
    }
    // One more than an even share, so that users who connected during the round are reached.
    const share = Math.ceil(this.connections.size / RENEWAL_STEPS) + 1;
    const keys: string[] = [];
    for (let i = 0; i < share; i++) {
      const next = this.renewalCursor?.next();
      if (!next || next.done) break;
      keys.push(this.key('presence', next.value));
      if (this.partners.has(next.value)) keys.push(this.key('pair', next.value));
    }
    if (keys.length === 0) return;
    void this.safely(this.redis.eval(RENEW, keys.length, ...keys, this.settings.presenceMs));
  }

  /** Renews this instance's own entry; finds the instances of its users' partners gone. */
  private async announce(): Promise<void> {
    const { presenceMs } = this.settings;
    const batch = this.redis.multi().set(this.key('alive', this.instance), '1', 'PX', presenceMs);
    const others = [...new Set([...this.partners.values()].map((p) => p.instance))].filter(
      (instance) => instance !== this.instance,
    );
    for (const instance of others) batch.exists(this.key('alive', instance));
    for (const [instance, outgoing] of this.outgoing) {
      if (outgoing.count === 0 && !others.includes(instance)) this.outgoing.delete(instance);
    }
    const results = await this.safely(batch.exec());
    if (!results) return;
    const alive = results.slice(results.length - others.length);
    others.forEach((instance, i) => {
      if (alive[i][1] === 0) void this.safely(this.instanceGone(instance));
    });
  }

  /** Another instance has stopped renewing: the partners it held have gone offline. */
  private async instanceGone(instance: string): Promise<void> {
    for (const [userId, partner] of [...this.partners]) {
      if (partner.instance !== instance) continue;
      this.partners.delete(userId);
      await this.endPairOf(partner.userId, false);
      const connection = this.connections.get(userId);
      if (connection) this.deliver(connection, OFFLINE_TEXT);
    }
  }

  /** A message on this instance's channel: one line or several. */
  private heard(message: string): void {
    for (const line of message.split('\n')) this.heardLine(line);
  }

  private heardLine(message: string): void {
    if (message.startsWith(`${TEXT} `)) {
      const toEnd = message.indexOf(' ', 2);
      const fromEnd = message.indexOf(' ', toEnd + 1);
      const to = Number(message.slice(2, toEnd));
      const from = Number(message.slice(toEnd + 1, fromEnd));
      const connection = this.connections.get(to);
      if (connection && this.partners.get(to)?.userId === from) {
        this.deliver(connection, message.slice(fromEnd + 1));
      }
      return;
    }
    const signal = JSON.parse(message) as Signal;
    switch (signal.kind) {
      case 'role': {
        const connection = this.connections.get(signal.to);
        if (!connection) return;
        this.partners.set(signal.to, signal.partner);
        this.deliver(connection, signal.text);
        return;
      }
      case 'moved': {
        const partner = this.partners.get(signal.to);
        if (partner?.userId === signal.partner) partner.instance = signal.instance;
        return;
      }
      case 'offline': {
        if (this.partners.get(signal.to)?.userId === signal.from) this.partners.delete(signal.to);
        const connection = this.connections.get(signal.to);
        if (connection) this.deliver(connection, OFFLINE_TEXT);
        return;
      }
      case 'replaced': {
        const connection = this.connections.get(signal.user);
        if (!connection) return;
        // The pair goes on with the newer connection: this one leaves without a notice.
        this.connections.delete(signal.user);
        this.partners.delete(signal.user);
        connection.socket.close(CLOSE_REPLACED, 'replaced by a newer connection');
        return;
      }
      case 'end': {
        const { kept, ended } = signal;
        const connection = this.connections.get(signal.user);
        if (!connection) return;
        if (kept !== undefined && connection.tokenHash === kept) return;
        if (ended !== undefined && connection.tokenHash !== ended) return;
        this.end(connection, signal.code, signal.reason);
        return;
      }
    }
  }

  /** Sends a signal at once, after what waits for the same instance. */
  private signal(instance: string, signal: Signal): Promise<unknown> {
    if (instance === this.instance) {
      this.heardLine(JSON.stringify(signal));
      return Promise.resolve();
    }
    return this.publish(this.queue(instance, JSON.stringify(signal)));
  }

  /** Puts a line after those waiting for `instance`'s channel. */
  private queue(instance: string, line: string): Outgoing {
    let outgoing = this.outgoing.get(instance);
    if (!outgoing) {
      outgoing = { channel: this.channel(instance), text: '', count: 0 };
      this.outgoing.set(instance, outgoing);
    }
    outgoing.text = outgoing.count++ === 0 ? line : `${outgoing.text}\n${line}`;
    return outgoing;
  }

  /** Publishes whatever waits, one message for each instance. */
  private flush(): void {
    this.flushing = null;
    for (const outgoing of this.outgoing.values()) {
      if (outgoing.count > 0) void this.safely(this.publish(outgoing));
    }
  }

  /** Publishes the lines waiting for an instance, in one message. */
  private publish(outgoing: Outgoing): Promise<unknown> {
    const message = outgoing.text;
    outgoing.text = '';
    outgoing.count = 0;
    return this.publisher.publish(outgoing.channel, message);
  }

  private channel(instance: string): string {
    return `${this.prefix}relay:${instance}`;
  }

  private key(kind: 'presence' | 'pair' | 'alive', id: number | string): string {
    return `${this.prefix}${kind}:${id}`;
  }

  /** Redis failing must not bring the server down: the failure is logged. */
  private async safely<T>(work: Promise<T>): Promise<T | undefined> {
    try {
      return await work;
    } catch (error) {
      this.log.warn({ err: (error as Error).message }, 'shared relay state failed');
      return undefined;
    }
  }
}
