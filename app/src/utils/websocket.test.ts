/*
 * Pins down the realtime channel's behaviour rule by rule, from connecting and queueing to
 * heartbeats, retries, closing and listeners. `setup` joins a channel to fake sockets and a fake
 * clock. A case then plays the server through `sockets.last()`, moves time with `clock.advance`,
 * and compares the recorded events or sent texts. Events must be recorded before the step that
 * emits them, and outcomes that arrive through promises need `settle` first. The last group runs
 * on real timers with short intervals instead.
 */
import { CLOSE_REPLACED } from '@mirovan/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../../test/fakeClock';
import { createFakeSockets } from '../../test/fakeSockets';
import { systemClock } from './clock';
import { createRecordingLog } from './logger';
import { RealtimeChannel, ReplacedByStop, type ChannelEvent } from './websocket';

const URL = 'ws://realtime.test/ws/device?userId=7';

/**
 * Each call builds a new platform object. That matters because a channel is shared per platform,
 * so reusing one would carry state from case to case.
 */
function setup() {
  const sockets = createFakeSockets();
  const clock = createFakeClock();
  const channel = new RealtimeChannel({ sockets }, clock);
  const events: [ChannelEvent, unknown][] = [];
  // Only the names passed here are recorded, which lets a case start listening midway and ignore
  // the events before that point.
  const record = (...names: ChannelEvent[]) =>
    names.forEach((name) => channel.on(name, (argument) => events.push([name, argument])));
  return { sockets, clock, channel, events, record };
}

/** Lets promise continuations (send outcomes, close confirmations) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('one channel per app', () => {
  it('returns the existing channel when constructed again for the same platform', () => {
    const platform = { sockets: createFakeSockets() };
    const first = new RealtimeChannel(platform);
    // The constructor hands back the earlier instance for the same platform object. An equal but
    // separate object, as on the next line, gets its own channel.
    expect(new RealtimeChannel(platform)).toBe(first);
    expect(new RealtimeChannel({ sockets: createFakeSockets() })).not.toBe(first);
  });
});

describe('connect', () => {
  it('opens the address with the given headers and reports "connecting" then "open"', () => {
    const { sockets, channel, events, record } = setup();
    record('connecting', 'open');
    channel.connect(URL, { header: { 'x-a': '1' } });
    // "connecting" is already there when `connect` returns, without waiting for the socket to
    // open.
    expect(events).toEqual([['connecting', undefined]]);
    expect(sockets.last()).toMatchObject({ url: URL, headers: { 'x-a': '1' } });
    sockets.last().open();
    expect(events.map(([name]) => name)).toEqual(['connecting', 'open']);
    expect(channel.getStatus()).toEqual({ connected: true, url: URL, reconnectCount: 0 });
  });

  it('offers the given subprotocols again on every reconnection attempt', () => {
    const { sockets, channel, clock } = setup();
    channel.connect(URL, { protocols: ['remote', 'secret'] });
    sockets.last().drop();
    clock.advance(3000);
    // This second loss hits an attempt that did not open, so the subprotocols must survive failed
    // attempts too. One connect and two retries make three tasks.
    sockets.last().drop();
    clock.advance(3000);
    expect(sockets.tasks.map((task) => task.protocols)).toEqual([
      ['remote', 'secret'],
      ['remote', 'secret'],
      ['remote', 'secret'],
    ]);
  });

  it.each([
    ['missing', {}],
    ['zero', { maxReconnectCount: 0, reconnectInterval: 0, heartbeatTimeout: 0 }],
  ])('gives %s limits their defaults', (_, options) => {
    const { channel } = setup();
    // Sets other limits first, so the second connect has to replace them. Without this line,
    // values left over from construction could pass for defaults.
    channel.connect(URL, { maxReconnectCount: 2, reconnectInterval: 10, heartbeatTimeout: 20 });
    channel.connect(URL, options);
    expect(channel).toMatchObject({
      maxReconnectCount: 5,
      reconnectInterval: 3000,
      heartbeatTimeout: 30000,
    });
  });

  it('reports a refused request as "error" and schedules an attempt', () => {
    const { sockets, channel, events, record } = setup();
    record('connecting', 'error', 'reconnecting');
    const refusal = new Error('bad address');
    sockets.refuse = refusal;
    channel.connect(URL);
    // "connecting" is recorded but absent: a refused request goes straight to the error and then
    // to attempt number 1.
    expect(events).toEqual([
      ['error', refusal],
      ['reconnecting', 1],
    ]);
  });
});

describe('send', () => {
  it('hands three sends made before the open to the connection in order, before "open"', async () => {
    const { sockets, channel } = setup();
    channel.connect(URL);
    const sends = [channel.send({ n: 1 }), channel.send({ n: 2 }), channel.send({ n: 3 })];
    let sentAtOpen: string[] = [];
    // Copies the sent texts at the moment "open" is heard. This proves the queue was flushed
    // before listeners ran, so a send made in an "open" listener comes after the queued ones.
    channel.on('open', () => (sentAtOpen = [...sockets.last().sent]));
    expect(sockets.last().sent).toEqual([]);
    sockets.last().open();
    expect(sentAtOpen).toEqual(['{"n":1}', '{"n":2}', '{"n":3}']);
    expect(channel.messageQueue).toEqual([]);
    await expect(Promise.all(sends)).resolves.toEqual(['{"n":1}', '{"n":2}', '{"n":3}']);
  });

  it.each([
    ['a text unchanged', 'hello {', 'hello {'],
    [
      'a record as its JSON text',
      { type: 'Instruction', mode: 3 },
      '{"type":"Instruction","mode":3}',
    ],
  ])('sends %s while connected', async (_, data, text) => {
    const { sockets, channel } = setup();
    channel.connect(URL);
    sockets.last().open();
    await expect(channel.send(data)).resolves.toBe(text);
    expect(sockets.last().sent).toEqual([text]);
  });

  it('fails at once with "WebSocket 未连接" when not connected and not queued', async () => {
    const { channel } = setup();
    await expect(channel.send('x', false)).rejects.toThrow('WebSocket 未连接');
    // A send that declines queueing must leave nothing behind that a later open would deliver.
    expect(channel.messageQueue).toEqual([]);
  });

  it('fails with the platform error when the connection refuses the text', async () => {
    const { sockets, channel } = setup();
    channel.connect(URL);
    sockets.last().open();
    const failure = new Error('socket gone');
    sockets.last().sendError = failure;
    // `toBe` demands the very same error object, so callers can inspect the platform's failure
    // unwrapped.
    await expect(channel.send('x')).rejects.toBe(failure);
  });
});

describe('a stop queued while not connected', () => {
  // `level` and `stop` have the same type and mode and differ in `play`, which is false for the
  // stop.
  const level = (value: number) => ({ type: 'Instruction', mode: 11, value, play: true });
  const stop = { type: 'Instruction', mode: 11, value: 7, play: false };
  const ping = { type: 'ping', timestamp: 1 };
  const echo = { type: 'Echo', seq: 1, back: false };

  // Each row lists what is queued before the stop and what must go out up to the later level. In
  // the second row, ping, level 3, echo and then the stop become stop, ping, echo: the level is
  // dropped and the other two keep their order.
  it.each([
    ['ahead of level changes, which it drops', [level(3), level(7)], ['stop']],
    [
      'ahead of what it does not replace, which stays in order',
      [ping, level(3), echo],
      ['stop', 'ping', 'echo'],
    ],
    ['ahead of an older stop, which it replaces', [stop, level(2)], ['stop']],
    ['alone', [], ['stop']],
  ])('goes out first, %s', async (_, before, order) => {
    const { sockets, channel } = setup();
    channel.connect(URL);
    // Both outcomes become plain values at once, so a send rejected while still queued is not
    // reported as an unhandled rejection and can be checked further down.
    const earlier = before.map((data) =>
      channel.send(data).then(
        () => 'sent',
        (e: unknown) => e,
      ),
    );
    const stopped = channel.send(stop);
    // Queued after the stop, so it must survive. A stop replaces only what was waiting before it.
    const later = channel.send(level(5));
    sockets.last().open();

    const names: Record<string, string> = {
      [JSON.stringify(stop)]: 'stop',
      [JSON.stringify(ping)]: 'ping',
      [JSON.stringify(echo)]: 'echo',
      [JSON.stringify(level(5))]: 'later',
    };
    // A text without a name is shown as it is, so a level that should have been dropped appears
    // readably in the failure.
    expect(sockets.last().sent.map((text) => names[text] ?? text)).toEqual([...order, 'later']);
    await expect(stopped).resolves.toBe(JSON.stringify(stop));
    await expect(later).resolves.toBe(JSON.stringify(level(5)));
    const outcomes = await Promise.all(earlier);
    before.forEach((data, i) => {
      // In these rows the instructions are the ones replaced, including an older stop. Their
      // senders get a `ReplacedByStop` rejection instead of waiting on.
      const dropped = (data as { type: string }).type === 'Instruction';
      if (dropped) expect(outcomes[i]).toBeInstanceOf(ReplacedByStop);
      else expect(outcomes[i]).toBe('sent');
    });
  });
});

describe('incoming messages', () => {
  // JSON is parsed whatever its kind, so the text "123" arrives as a number. Text that fails to
  // parse is delivered as it came, without an error.
  it.each([
    ['JSON as its value', '123', 123],
    [
      'a JSON object as the object',
      '{"type":"Notice","role":"offline"}',
      { type: 'Notice', role: 'offline' },
    ],
    ['text that is not JSON unchanged', 'not json', 'not json'],
  ])('delivers %s', (_, text, value) => {
    const { sockets, channel, events, record } = setup();
    record('message');
    channel.connect(URL);
    sockets.last().open();
    sockets.last().receive(text);
    expect(events).toEqual([['message', value]]);
  });
});

describe('heartbeat', () => {
  it('sends a ping with the time one full period after the open and every period after', () => {
    const { sockets, clock, channel } = setup();
    channel.connect(URL, { heartbeatTimeout: 1000 });
    sockets.last().open();
    // Stops 1 ms short of the period to show that opening does not send a ping by itself. The next
    // millisecond completes the first period.
    clock.advance(999);
    expect(sockets.last().sent).toEqual([]);
    clock.advance(1);
    // Read right after the first tick, so it equals the timestamp that ping must carry, and the
    // second ping must carry 1000 more.
    const first = clock.now();
    clock.advance(1000);
    expect(sockets.last().sent).toEqual([
      `{"type":"ping","timestamp":${first}}`,
      `{"type":"ping","timestamp":${first + 1000}}`,
    ]);
  });

  it('sends nothing on ticks after a connection error', () => {
    const { sockets, clock, channel } = setup();
    channel.connect(URL);
    sockets.last().open();
    sockets.last().fail(new Error('network'));
    // Covers three default periods of 30,000 ms. The empty queue checked below shows that the
    // ticks did not store pings for a later connection either.
    clock.advance(90000);
    expect(sockets.last().sent).toEqual([]);
    expect(channel.messageQueue).toEqual([]);
  });
});

describe('reconnection', () => {
  it('makes five attempts 3000 ms apart, then reports "reconnect_failed"', () => {
    const { sockets, clock, channel, events, record } = setup();
    record('reconnecting', 'reconnect_failed');
    channel.connect(URL);
    // An unreachable server: each attempt reports an error, then its close.
    const unreachable = () => {
      sockets.last().fail(new Error('unreachable'));
      sockets.last().drop();
    };
    // The connect makes the first task, and attempt 1 brings the second. After attempt 5 there are
    // six, so the next failure finds the budget spent.
    for (let attempt = 1; attempt <= 5; attempt++) {
      unreachable();
      // The task count must not change at 2999 ms, and the new task must appear at exactly 3000.
      clock.advance(2999);
      expect(sockets.tasks).toHaveLength(attempt);
      clock.advance(1);
      expect(sockets.tasks).toHaveLength(attempt + 1);
      expect(sockets.last().url).toBe(URL);
    }
    unreachable();
    clock.advance(60000);
    expect(sockets.tasks).toHaveLength(6);
    expect(events).toEqual([
      ['reconnecting', 1],
      ['reconnecting', 2],
      ['reconnecting', 3],
      ['reconnecting', 4],
      ['reconnecting', 5],
      ['reconnect_failed', undefined],
    ]);
  });

  it('does not come back when a newer connection of the same user replaced it', () => {
    const { sockets, clock, channel, events, record } = setup();
    record('close', 'reconnecting');
    channel.connect(URL);
    sockets.last().open();
    sockets.last().drop({ code: CLOSE_REPLACED, reason: '' });
    // Long enough for twenty retry intervals of 3000 ms. Coming back would replace the newer
    // connection in turn.
    clock.advance(60000);
    expect(sockets.tasks).toHaveLength(1);
    expect(events).toEqual([['close', { code: CLOSE_REPLACED, reason: '' }]]);
  });

  it('gives a budget of 0 the default of five attempts', () => {
    const { sockets, clock, channel } = setup();
    channel.connect(URL, { maxReconnectCount: 0 });
    // The first five losses each bring a new task, making six in all. The remaining rounds drop
    // the last task again and must add nothing.
    for (let i = 0; i < 10; i++) {
      sockets.last().drop();
      clock.advance(3000);
    }
    expect(sockets.tasks).toHaveLength(6);
  });

  it('restores the full budget after a successful open', () => {
    const { sockets, clock, channel, events, record } = setup();
    channel.connect(URL);
    sockets.last().drop();
    clock.advance(3000);
    sockets.last().drop();
    clock.advance(3000);
    // Two attempts are used up by now, and this open sets the count back to zero. The six losses
    // below therefore give attempts 1 to 5 and then the failure.
    sockets.last().open();
    expect(channel.reconnectCount).toBe(0);
    record('reconnecting', 'reconnect_failed');
    for (let i = 0; i < 6; i++) {
      sockets.last().drop();
      clock.advance(3000);
    }
    expect(events.map(([, argument]) => argument)).toEqual([1, 2, 3, 4, 5, undefined]);
  });

  it('goes straight to "reconnect_failed" on a new connect once the budget is spent', () => {
    const { sockets, clock, channel, events, record } = setup();
    channel.connect(URL);
    // Five losses use the budget and the sixth reports the failure. No open comes in between,
    // because that would restore the budget.
    for (let i = 0; i < 6; i++) {
      sockets.last().drop();
      clock.advance(3000);
    }
    record('reconnecting', 'reconnect_failed');
    // A new connect does not reset the attempt count; that takes a successful open. The next loss
    // is therefore final at once.
    channel.connect(URL);
    sockets.last().drop();
    clock.advance(3000);
    expect(events).toEqual([['reconnect_failed', undefined]]);
  });
});

describe('close', () => {
  it('stops the heartbeat, drops the queue, reconnects never and reports "close" twice', async () => {
    const { sockets, clock, channel, events, record } = setup();
    record('close', 'reconnecting');
    channel.connect(URL);
    sockets.last().open();
    channel.close();
    expect(channel.heartbeatInterval).toBeNull();
    const dropped = vi.fn();
    // One mock serves as both success and failure handler, so it would notice the promise settling
    // either way. A send made after the close is expected to stay pending.
    void channel.send('queued').then(dropped, dropped);
    await settle();
    clock.advance(120000);
    expect(sockets.last().sent).toEqual([]);
    expect(sockets.tasks).toHaveLength(1);
    expect(dropped).not.toHaveBeenCalled();
    // The confirmation and the platform's own event, in the platform's order.
    expect(events).toHaveLength(2);
    // The two reports may come in either order, so only their content is compared, while the
    // length check above rules out a third.
    expect(events).toEqual(
      expect.arrayContaining([
        ['close', undefined],
        ['close', { code: 1000, reason: '' }],
      ]),
    );
    expect(channel.getStatus()).toMatchObject({ connected: false });
  });

  it('drops sends queued before the close, without completing them', async () => {
    const { sockets, channel } = setup();
    channel.connect(URL);
    const outcome = vi.fn();
    void channel.send('stop').then(outcome, outcome);
    // Closing before the socket opened discards the waiting text. Its promise neither resolves nor
    // rejects, so code awaiting such a send does not continue.
    channel.close();
    await settle();
    channel.connect(URL);
    sockets.last().open();
    await settle();
    expect(sockets.last().sent).toEqual([]);
    expect(outcome).not.toHaveBeenCalled();
  });

  // Neither row has a connection left to close. The second waits for the confirmation first, so
  // the closing call meets a channel that is already shut.
  it.each([
    ['before any connect', false],
    ['after an earlier close was confirmed', true],
  ])('with no connection open %s still drops the queue', async (_, closedBefore) => {
    const { sockets, channel } = setup();
    if (closedBefore) {
      channel.connect(URL);
      sockets.last().open();
      channel.close();
      await settle();
    }
    const outcome = vi.fn();
    void channel.send('stop').then(outcome, outcome);
    channel.close();
    // Checked without waiting: the queue must be empty as soon as `close` returns, or the connect
    // below would deliver the old text.
    expect(channel.messageQueue).toEqual([]);
    channel.connect(URL);
    sockets.last().open();
    await settle();
    expect(sockets.last().sent).toEqual([]);
    expect(outcome).not.toHaveBeenCalled();
  });

  it('cancels a reconnection attempt that is already scheduled', async () => {
    const { sockets, clock, channel } = setup();
    channel.connect(URL);
    sockets.last().open();
    sockets.last().drop();
    channel.close();
    // Moves to exactly the moment the attempt was due, so one left scheduled would open a second
    // task.
    clock.advance(3000);
    await settle();
    expect(sockets.tasks).toHaveLength(1);
  });

  it('does nothing before any connect', () => {
    const { channel, events, record } = setup();
    record('close');
    channel.close();
    expect(events).toEqual([]);
    // The manual-close mark must stay unset when there was nothing to close.
    expect(channel.isManualClose).toBe(false);
  });

  it('keeps a connection opened before the close was confirmed', async () => {
    const { sockets, clock, channel, events, record } = setup();
    record('close', 'reconnecting');
    channel.connect(URL);
    channel.close();
    channel.connect(URL);
    const second = sockets.last();
    second.open();
    // The first close is confirmed only now, when the second connection is already open. The late
    // confirmation must not mark the channel as closed or start a retry.
    await settle();
    clock.advance(3000);
    expect(channel.getStatus().connected).toBe(true);
    expect(events).toEqual([['close', undefined]]);
    channel.close();
    // The channel must still hold the second connection, otherwise this close would not reach it.
    expect(second.closeRequested).toBe(true);
  });
});

describe('a connection replaced by a later connect', () => {
  it('still delivers its messages but its loss changes nothing', () => {
    const { sockets, clock, channel, events, record } = setup();
    record('message', 'close', 'error', 'reconnecting');
    channel.connect(URL);
    const first = sockets.last();
    first.open();
    channel.connect(URL);
    sockets.last().open();
    // The older socket's messages still count, but the error and the loss that follow must not be
    // reported, mark the channel as disconnected or start a retry.
    first.receive('{"type":"Instruction"}');
    first.fail(new Error('old'));
    first.drop();
    clock.advance(3000);
    expect(events).toEqual([['message', { type: 'Instruction' }]]);
    expect(channel.getStatus().connected).toBe(true);
    expect(sockets.tasks).toHaveLength(2);
  });

  it('is closed once the newer one opens: one connection is open at a time', () => {
    const { sockets, channel } = setup();
    channel.connect(URL);
    const first = sockets.last();
    first.open();
    channel.connect(URL);
    // The older connection stays until the newer one has opened, so a connect that fails to open
    // does not cost the working one.
    expect(first.closeRequested).toBe(false);
    sockets.last().open();
    expect(first.closeRequested).toBe(true);
  });

  // Both rows retire a socket that has not opened yet. When it opens after all, it must be closed
  // and must not receive the text queued before it was retired.
  it.each([
    ['replaced', (channel: RealtimeChannel) => channel.connect(URL)],
    ['closed', (channel: RealtimeChannel) => channel.close()],
  ])('is closed when it opens late after being %s, and opens nothing', async (_, retire) => {
    const { sockets, channel } = setup();
    channel.connect(URL);
    channel.send('queued');
    const first = sockets.last();
    retire(channel);
    await settle();
    first.open();
    expect(first.closeRequested).toBe(true);
    expect(first.sent).toEqual([]);
  });
});

describe('listeners', () => {
  it('calls a listener once per registration, and one off removes every registration', () => {
    const { sockets, channel } = setup();
    const heard: unknown[] = [];
    const listener = (message: unknown) => heard.push(message);
    channel.on('message', listener);
    channel.on('message', listener);
    channel.connect(URL);
    sockets.last().open();
    sockets.last().receive('1');
    // The same function was registered twice and hears one message twice. A single `off` with that
    // function then removes both entries.
    expect(heard).toEqual([1, 1]);
    channel.off('message', listener);
    sockets.last().receive('2');
    expect(heard).toEqual([1, 1]);
  });

  it('removes the whole list of an event when no listener is given', () => {
    const { channel } = setup();
    const heard = vi.fn();
    channel.on('open', heard);
    // A separate arrow function, so the list holds two different listeners and `off` without one
    // has to clear both.
    channel.on('open', () => heard());
    channel.off('open');
    channel.emit('open', undefined);
    expect(heard).not.toHaveBeenCalled();
  });

  it('off with a listener removes only that one: the others of the event still hear', () => {
    const { sockets, channel } = setup();
    const heard: string[] = [];
    const kept = (message: unknown) => heard.push(`kept ${String(message)}`);
    const removed = (message: unknown) => heard.push(`removed ${String(message)}`);
    channel.on('message', removed);
    channel.on('message', kept);
    channel.on('open', () => heard.push('open'));
    channel.off('message', removed);
    channel.connect(URL);
    sockets.last().open();
    sockets.last().receive('1');
    // "open" still arrives, so removing one listener leaves the same event's other listener and
    // the other events' lists alone.
    expect(heard).toEqual(['open', 'kept 1']);
  });

  it('hands an error of an open connection to the "error" listeners', () => {
    const { sockets, channel, events, record } = setup();
    record('error');
    channel.connect(URL);
    sockets.last().open();
    const failure = new Error('connection reset');
    sockets.last().fail(failure);
    expect(events).toEqual([['error', failure]]);
    // The channel counts as disconnected from the error on, before the socket reports any close.
    expect(channel.getStatus().connected).toBe(false);
  });

  it('logs a throwing listener with its event and still calls the next one', () => {
    const log = createRecordingLog();
    const channel = new RealtimeChannel({ sockets: createFakeSockets() }, systemClock, log);
    const next = vi.fn();
    const failure = new Error('listener broke');
    channel.on('message', () => {
      throw failure;
    });
    channel.on('message', next);
    // `emit` must contain the failure: a throw passing through would keep later listeners from
    // hearing the event and reach whoever emitted it.
    expect(() => channel.emit('message', 'hi')).not.toThrow();
    expect(next).toHaveBeenCalledWith('hi');
    expect(log.lines).toEqual([
      'realtime channel: "message" listener failed Error: listener broke',
    ]);
  });

  it('calls the listeners registered when the emit began', () => {
    const { channel } = setup();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    // This listener changes the list while it is being called. The added one must wait for the
    // next emit, and the removed one still hears this one, so no entry is skipped or called early.
    channel.on('open', () => {
      calls.push('first');
      channel.on('open', late);
      channel.off('open', removed);
    });
    channel.on('open', removed);
    channel.emit('open', undefined);
    expect(calls).toEqual(['first', 'removed']);
  });
});

describe('on the real timers', () => {
  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const pinged = (task: { sent: string[] }) => task.sent.some((text) => text.includes('"ping"'));

  /** A channel on the process's own timers, retrying after 20 ms, its heartbeat every 10 ms. */
  function quickChannel() {
    const sockets = createFakeSockets();
    const channel = new RealtimeChannel({ sockets });
    channel.connect(URL, { reconnectInterval: 20, heartbeatTimeout: 10 });
    return { sockets, channel };
  }

  it('close cancels a scheduled reconnection attempt', async () => {
    const { sockets, channel } = quickChannel();
    sockets.last().open();
    sockets.last().drop();
    channel.close();
    // Four times the 20 ms retry interval, so an attempt that was not cancelled would have opened
    // a second task by then.
    await pause(80);
    expect(sockets.tasks).toHaveLength(1);
  });

  it('a reconnection and a close each leave no earlier heartbeat running', async () => {
    const { sockets, channel } = quickChannel();
    const first = sockets.last();
    first.open();
    // Waits for a real ping, which proves the first heartbeat was running before the loss that has
    // to stop it.
    await vi.waitFor(() => expect(pinged(first)).toBe(true));
    first.drop();
    await vi.waitFor(() => expect(sockets.tasks).toHaveLength(2));
    // The attempt takes the default 30 s heartbeat: a ping now could only come from the old one.
    const second = sockets.last();
    second.open();
    // Six periods of the old 10 ms heartbeat, enough for one left running to write to the new
    // connection.
    await pause(60);
    expect(second.sent).toEqual([]);

    // Repeats the check for the other way a heartbeat ends. The third connection is seen pinging
    // and then closed, and the fourth, on default limits, must stay silent.
    channel.close();
    channel.connect(URL, { heartbeatTimeout: 10 });
    const third = sockets.last();
    third.open();
    await vi.waitFor(() => expect(pinged(third)).toBe(true));
    channel.close();
    channel.connect(URL);
    const fourth = sockets.last();
    fourth.open();
    await pause(60);
    expect(fourth.sent).toEqual([]);
    // Stops the last heartbeat, which would otherwise go on in the process after the case is over.
    channel.close();
  });
});
