/*
 * Drives the remote interaction screen through a simulated phone, with a fake socket and a
 * simulated toy standing at its two ends. `setup` builds a signed-in app and returns helpers that
 * share that app's state. `open` mounts the screen over home and lets the token check answer,
 * which starts the connection, and `openConnected` then opens the socket, so messages can be fed
 * in with `receive`. Results are read from the frames the toy got, the texts the sockets were
 * handed, the toasts and the route stack. Time is faked throughout, so a test must call `flush` or
 * advance the clock before it checks anything that waits on a promise, a timer or a navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REALTIME_SUBPROTOCOL, type Envelope } from '@mirovan/protocol';
import { connectToy, createTestApp, screensFor } from '../../../../test/harness';
import { createFakeSockets } from '../../../../test/fakeSockets';
import { playList } from '../../../device/frames';
import { TOY_SERVICE_FFFE } from '../../../device/toyLink';
import createRemoteInteractionScreen, { type RemoteInteractionScreen } from './remoteInteraction';

const HOME = 'pages/index/index';
const REMOTE = 'pages/home/remoteInteraction/remoteInteraction';
const DISCOVERY = 'pages/index/bluetooth/index';
const OTHER = 'pages/index/playingIntro/index';
/**
 * Contains a slash, a plus, an equals sign and a space, which URL encoding would change, so
 * comparing it with the socket's protocol list shows that the token arrives there exactly as
 * stored.
 */
const TOKEN = 'tk/+= 1';
const CODE = 'K7M2QX9P';

const ok = (data: unknown): Envelope => ({ code: 200, message: '', data });
/**
 * The parameters are `unknown` so that malformed messages, such as a mode given as text, can be
 * built with the same helper as valid ones.
 */
const instruction = (mode: unknown, value: unknown, play: unknown) => ({
  type: 'Instruction',
  mode,
  value,
  play,
});
/**
 * The role values read the other way round from what one may expect: a phone that receives
 * "controlled" is the one that controls, and sets `kIng`. A different role, like the one below,
 * leaves the phone as the owner of the toy being played.
 */
const controller = { type: 'RemoteControl', role: 'controlled' };
const controlled = { type: 'RemoteControl', role: 'controlee' };

/** Lets answered requests, socket outcomes and the navigations they start run to the end. */
async function flush(app: { stack: { settled(): Promise<void> } }) {
  // Advancing by zero runs the timers already due and lets resolved promises continue. It comes
  // first because those continuations may start the navigations that `settled` then waits for.
  await vi.advanceTimersByTimeAsync(0);
  await app.stack.settled();
}

/** A signed-in phone on home, its toy connected unless `toy` is false. */
function setup({ toy = true } = {}) {
  const sockets = createFakeSockets();
  const app = createTestApp({
    sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
    sockets,
    load: screensFor({ [REMOTE]: createRemoteInteractionScreen }),
  });
  app.store.commit('LOGIN', { token: TOKEN });
  app.store.commit('SETUID', 7);
  const velor = app.sim.controls.toys[0];
  if (toy) connectToy(app, velor);
  // The spies have to be in place before a screen opens, because `onLoad` makes the token check at
  // once. The default answers all succeed, and a test overrides just the one it is about.
  const api = {
    tokenIsExistApi: vi.spyOn(app.api, 'tokenIsExistApi').mockResolvedValue(ok(true)),
    controlInviteCode: vi.spyOn(app.api, 'controlInviteCode').mockResolvedValue(ok(CODE)),
    starInviteCode: vi.spyOn(app.api, 'starInviteCode').mockResolvedValue(ok(null)),
  };

  const top = () => app.stack.entries.at(-1)?.screen as RemoteInteractionScreen;
  const routes = () => app.stack.entries.map((entry) => entry.route.path);
  /** Opens the screen over home and lets the token check answer. */
  async function open(): Promise<RemoteInteractionScreen> {
    // Home is launched only onto an empty stack. A test that left the screen and opens it again
    // therefore keeps its existing stack, and the new screen goes on top of it.
    if (app.stack.entries.length === 0) await app.stack.reLaunch(`/${HOME}`);
    await app.stack.navigateTo(`/${REMOTE}`);
    await flush(app);
    return top();
  }
  /** Opens the screen with its channel open. */
  async function openConnected() {
    const screen = await open();
    // Relies on `open` having flushed: the socket is created only after the token check answers,
    // so before that there would be no last socket to open.
    sockets.last().open();
    return screen;
  }
  // A string goes through untouched, which lets a test deliver text that is not JSON. Anything
  // else is serialised first, as the server would send it.
  const receive = (message: unknown) =>
    sockets.last().receive(typeof message === 'string' ? message : JSON.stringify(message));
  /** Every message of `type` the app handed to any of its connections, parsed. */
  const sentOf = (type: string) =>
    sockets.tasks
      .flatMap((task) => task.sent.map((text) => JSON.parse(text) as { type: string }))
      .filter((message) => message.type === type);
  /** Every Instruction the app handed to any of its connections (echoes and ceilings aside). */
  const sent = () => sentOf('Instruction');
  const platformToasts = () => app.ui.toasts.map((toast) => toast.title);
  return {
    app,
    sockets,
    velor,
    api,
    open,
    openConnected,
    receive,
    sent,
    sentOf,
    routes,
    platformToasts,
  };
}

beforeEach(() => {
  // Must run before `setup`, so that the timers behind toasts, reconnects and link probes are
  // created on the fake clock and can be stepped to the millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the screen', () => {
  it('starts unpaired with the first mode and the status bar height', async () => {
    const { open } = setup();
    const screen = await open();
    expect(screen.data).toMatchObject({
      statusBarHeight: 24,
      title: 'Mode 1',
      playId: 0,
      playIng: false,
      intensityValue: 5,
      Ucode: '',
      isKing: false,
      kIng: false,
      modeType: '',
    });
    // Checks identity, not equal contents: the screen must expose the shared pattern list itself.
    expect(screen.data.playList).toBe(playList);
    expect(screen.statusText()).toBe('Disconnected');
  });

  it('connects with the user id, the token beside the address, and never logs it', async () => {
    const { app, sockets, openConnected, receive } = setup();
    const screen = await openConnected();
    expect(sockets.tasks.map((task) => task.url)).toEqual([
      'ws://127.0.0.1:8787/ws/device?userId=7',
    ]);
    expect(sockets.last().protocols).toEqual([REALTIME_SUBPROTOCOL, TOKEN]);
    expect(sockets.last().headers).toEqual({});
    expect(app.channel).toMatchObject({
      maxReconnectCount: 5,
      reconnectInterval: 3000,
      heartbeatTimeout: 30000,
    });
    receive(controlled);
    expect(screen.data.isKing).toBe(true);
    // Dropping the socket from the other side is not a manual close, so the channel tries again
    // after its 3000 ms interval. The second attempt must carry the same address and the same
    // protocols as the first.
    sockets.last().drop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets.tasks.map((task) => [task.url, task.protocols])).toEqual([
      ['ws://127.0.0.1:8787/ws/device?userId=7', [REALTIME_SUBPROTOCOL, TOKEN]],
      ['ws://127.0.0.1:8787/ws/device?userId=7', [REALTIME_SUBPROTOCOL, TOKEN]],
    ]);
    // Leaving comes before the log is read, so that the lines written while closing are covered as
    // well as those of the connect, the drop and the reconnect.
    await app.stack.navigateBack();
    await flush(app);
    expect(app.logged.filter((line) => line.includes(TOKEN) || line.includes('ws://'))).toEqual([]);
  });

  it('connects nowhere and says nothing when the token check fails', async () => {
    const { app, sockets, api, open, platformToasts } = setup();
    // The screen swallows this rejection, so the user stays on an unconnected screen: home and
    // this screen remain the two stack entries.
    api.tokenIsExistApi.mockRejectedValue('token expired');
    const screen = await open();
    expect(sockets.tasks).toEqual([]);
    expect(platformToasts()).toEqual([]);
    expect(screen.data.showToast).toBe(false);
    expect(app.stack.entries).toHaveLength(2);
  });

  it('opens nothing when the token check answers after the screen was left', async () => {
    const { app, sockets, api, open } = setup();
    let answer: (envelope: Envelope) => void = () => {};
    // The promise is held open so the answer can come after the unload. By then `leave` has set
    // `left`, and the late answer returns before it reaches `channel.connect`. Without that flag a
    // socket would open for a screen nobody is on.
    api.tokenIsExistApi.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    await app.stack.navigateBack();
    answer(ok(true));
    await flush(app);
    expect(sockets.tasks).toEqual([]);
  });
});

describe('generating a code', () => {
  it('makes one request for two quick taps, then shows the code and probes the toy', async () => {
    const { app, api, open, routes } = setup();
    let answer: (envelope: Envelope) => void = () => {};
    api.controlInviteCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const probe = vi.spyOn(app.platform.bluetooth, 'getServices');
    const screen = await open();
    screen.generateUcode();
    // The first tap has set `isGenerating` synchronously, so this one returns before making a
    // request.
    screen.generateUcode();
    expect(api.controlInviteCode).toHaveBeenCalledTimes(1);
    answer(ok(CODE));
    await flush(app);
    expect(screen.data).toMatchObject({
      Ucode: CODE,
      isGenerating: false,
      showToast: true,
      toastMessage: 'Invitation code generated',
    });
    expect(app.sim.controls.vibrations).toBe(1);
    // Generating shows the code but does not copy it; the clipboard changes only through
    // `copyCode`.
    expect(app.sim.controls.clipboard).toBe('');
    expect(probe).toHaveBeenCalledWith(app.store.getters.bluetooth?.deviceId);
    expect(routes()).toEqual([HOME, REMOTE]);
    // The flag is cleared once the request has finished, so a later tap is free to ask for a new
    // code.
    screen.generateUcode();
    expect(api.controlInviteCode).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['cancel', false, [HOME, REMOTE]],
    ['confirm', true, [HOME, REMOTE, DISCOVERY]],
  ])('without a toy shows the dialog and makes no request; %s', async (_, confirm, expected) => {
    // With no device record the check comes before `isGenerating` is set, so dismissing the dialog
    // leaves nothing to reset. Confirming puts discovery on top of this screen instead of
    // replacing it, so the user can come back to it.
    const { app, api, open, routes } = setup({ toy: false });
    const screen = await open();
    screen.generateUcode();
    expect(app.ui.modals).toMatchObject([
      {
        title: 'No Device Connected',
        content: expect.stringContaining('Please connect your device first'),
        confirmText: 'OK',
        cancelText: 'Cancel',
      },
    ]);
    app.ui.modals[0].answer(confirm);
    await flush(app);
    expect(routes()).toEqual(expected);
    expect(api.controlInviteCode).not.toHaveBeenCalled();
    expect(screen.data).toMatchObject({ Ucode: '', isGenerating: false, showToast: false });
  });

  it('keeps the earlier code and says "生成失败" when the request fails', async () => {
    const { app, api, open } = setup();
    const screen = await open();
    screen.generateUcode();
    await flush(app);
    // The failure branch sets only the toast, so `Ucode` still holds the value from the first
    // request.
    api.controlInviteCode.mockRejectedValue('系统错误');
    screen.generateUcode();
    await flush(app);
    expect(screen.data).toMatchObject({
      Ucode: CODE,
      toastMessage: '生成失败',
      isGenerating: false,
    });
  });

  it('drops the device record and opens discovery in its place when the probe fails', async () => {
    const { app, velor, open, routes } = setup();
    const screen = await open();
    // The toy is gone while the store still holds its record. The tap therefore passes the record
    // check and the code request succeeds; the loss shows only when the service probe afterwards
    // fails.
    velor.connected = false;
    screen.generateUcode();
    await flush(app);
    expect(app.store.getters.bluetooth).toBeNull();
    expect(app.ui.toasts).toEqual([
      { title: 'Bluetooth disconnected. Please reconnect.', icon: 'none', duration: 2000 },
    ]);
    // The redirect waits for the 2000 ms toast to end: at 1999 ms the screen is still there, and
    // one millisecond later discovery takes its place, so going back from there leads to home.
    await vi.advanceTimersByTimeAsync(1999);
    expect(routes()).toEqual([HOME, REMOTE]);
    await vi.advanceTimersByTimeAsync(1);
    await flush(app);
    expect(routes()).toEqual([HOME, DISCOVERY]);
  });
});

describe('copying the code', () => {
  it('does nothing while there is no code', async () => {
    const { app, open } = setup();
    const screen = await open();
    screen.copyCode();
    await flush(app);
    expect(screen.data.showToast).toBe(false);
    expect(app.sim.controls.vibrations).toBe(0);
  });

  it('puts the code on the clipboard, says so and vibrates', async () => {
    const { app, open } = setup();
    const screen = await open();
    screen.generateUcode();
    await flush(app);
    screen.copyCode();
    await flush(app);
    expect(app.sim.controls.clipboard).toBe(CODE);
    expect(screen.data.toastMessage).toBe('Invitation code copied');
    // One vibration came from generating the code and the second from copying it.
    expect(app.sim.controls.vibrations).toBe(2);
  });

  it('says "Copy failed" when the clipboard refuses', async () => {
    const { app, open } = setup();
    vi.spyOn(app.platform.clipboard, 'setText').mockRejectedValue(new Error('denied'));
    const screen = await open();
    screen.generateUcode();
    await flush(app);
    screen.copyCode();
    await flush(app);
    expect(screen.data.toastMessage).toBe('Copy failed');
  });
});

describe('joining with a code', () => {
  it('asks for a code, refuses a short one, and sends four characters as typed', async () => {
    const { app, api, open } = setup({ toy: false });
    const screen = await open();
    const shown: string[] = [];
    // The length is counted on the raw text, spaces included: "ab " has 3 characters and is
    // refused, while " ab1" has 4 and is sent with its leading space. The empty text is caught by
    // an earlier check with its own message.
    for (const code of ['', 'ab ', ' ab1']) {
      screen.data.inputCode = code;
      screen.controlStart();
      await flush(app);
      shown.push(screen.data.toastMessage);
    }
    expect(shown).toEqual([
      'Please enter the invitation code',
      'Invalid invitation code format',
      'Connected!',
    ]);
    expect(api.starInviteCode.mock.calls).toEqual([[{ code: ' ab1' }]]);
    expect(app.sim.controls.vibrations).toBe(1);
    // A successful join does not pair the phone by itself. The role arrives later in a
    // RemoteControl message, and until then both flags stay false.
    expect(screen.data).toMatchObject({ isKing: false, kIng: false });
  });

  // An empty or unreadable reason gives an empty text, and the screen then falls back to its own
  // failure message, so the toast is not left blank.
  it.each([
    ['a text', '邀请码无效', '邀请码无效'],
    ['a record with a message', { msg: '未登录' }, '未登录'],
    ['an empty text', '', '连接失败'],
    ['nothing readable', undefined, '连接失败'],
  ])('shows a rejection that is %s as its text', async (_, reason, text) => {
    const { app, api, open } = setup();
    api.starInviteCode.mockRejectedValue(reason);
    const screen = await open();
    screen.data.inputCode = CODE;
    screen.controlStart();
    await flush(app);
    expect(screen.data.toastMessage).toBe(text);
  });
});

describe('roles', () => {
  // `isKing` and `kIng` are set by role messages and not cleared by later ones, while the status
  // text follows the latest role. So "controlled" followed by another role reads "Being
  // controlled" although `kIng` is still true. A message without a role is not accepted as a
  // RemoteControl and changes nothing.
  it.each([
    ['no message', [], 'Disconnected', false, false],
    ['role "controlled"', [controller], 'Controlling', true, true],
    ['another role', [controlled], 'Being controlled', true, false],
    ['"controlled" then another role', [controller, controlled], 'Being controlled', true, true],
    ['a RemoteControl without a role', [{ type: 'RemoteControl' }], 'Disconnected', false, false],
  ])('after %s the status reads "%s"', async (_, messages, status, paired, controlling) => {
    const { openConnected, receive } = setup();
    const screen = await openConnected();
    messages.forEach(receive);
    expect(screen.statusText()).toBe(status);
    expect(screen.data.isKing).toBe(paired);
    // The view shows the invitation card while `kIng` is false, the control cards while true.
    expect(screen.data.kIng).toBe(controlling);
  });
});

describe('received Instructions', () => {
  // A stop takes over the mode it names but leaves the title alone: after a stop with mode 7,
  // `playId` is 7 and the title is still "Mode 1". For the intensity mode the level is the last
  // number of the frame, so level 10 ends in 10.
  it.each([
    ['pattern entry 3', instruction(3, 5, true), [3, 17, 4], 'Mold4'],
    ['the intensity mode at 10', instruction(11, 10, true), [3, 1, 1, 10], 'Intensity mode'],
    ['a stop', instruction(7, 2, false), [3, 1, 0], 'Mode 1'],
    ['a stop in the intensity mode', instruction(11, 0, false), [3, 1, 0], 'Mode 1'],
  ])('%s writes %j and sets the title', async (_, message, frame, title) => {
    const { velor, openConnected, receive } = setup();
    const screen = await openConnected();
    receive(controlled);
    receive(message);
    expect(velor.frames).toEqual([frame]);
    expect(screen.data).toMatchObject({ title, playId: message.mode, playIng: message.play });
  });

  it('sets the level from an intensity Instruction', async () => {
    const { openConnected, receive } = setup();
    const screen = await openConnected();
    receive(instruction(11, 2, true));
    expect(screen.data.intensityValue).toBe(2);
  });

  // A playing Instruction is refused as a whole and not corrected: level 11 is not cut down to 10.
  // Modes 10 and 12 are the neighbours of the intensity mode 11, so accepting either would mean
  // the check had become a plain range. None of these has `play` strictly false, so they do not
  // count as stops either.
  it.each([
    ['mode 10', instruction(10, 5, true)],
    ['mode 12', instruction(12, 5, true)],
    ['mode -1', instruction(-1, 5, true)],
    ['a fractional mode', instruction(2.5, 5, true)],
    ['mode as text', instruction('3', 5, true)],
    ['value 11', instruction(11, 11, true)],
    ['a negative value', instruction(11, -1, true)],
    ['a fractional value', instruction(11, 2.5, true)],
    ['value as text', instruction(3, '5', true)],
    ['a huge value', instruction(11, 1e308, true)],
    ['play as text', instruction(3, 5, 'true')],
    ['play as a number', instruction(3, 5, 1)],
    ['no play', { type: 'Instruction', mode: 3, value: 5 }],
    ['a play with mode 99', instruction(99, 5, true)],
  ])('an Instruction with %s writes nothing and changes nothing', async (_, message) => {
    const { velor, openConnected, receive } = setup();
    const screen = await openConnected();
    receive(message);
    expect(velor.frames).toEqual([]);
    expect(screen.data).toMatchObject({ title: 'Mode 1', playId: 0, playIng: false });
    expect(screen.data.intensityValue).toBe(5);
  });

  // Stopping is deliberately more lenient than playing: `play: false` is enough, whatever else is
  // wrong with the message. An unusable mode keeps the current one, here 3, and the value is not
  // read, so the level stays at 5. Running these through the strict check would leave the toy
  // playing.
  it.each([
    ['mode 99', instruction(99, 5, false)],
    ['mode 10', instruction(10, 5, false)],
    ['value 12', instruction(3, 12, false)],
    ['a value as text', instruction(3, 'high', false)],
    ['no value', { type: 'Instruction', mode: 3, play: false }],
    ['neither mode nor value', { type: 'Instruction', play: false }],
  ])('a stop with %s stops the running toy', async (_, message) => {
    const { velor, openConnected, receive } = setup();
    const screen = await openConnected();
    receive(instruction(3, 5, true));
    receive(message);
    expect(velor.frames).toEqual([
      [3, 17, 4],
      [3, 1, 0],
    ]);
    expect(screen.data).toMatchObject({ playIng: false, playId: 3, title: 'Mold4' });
    expect(screen.data.intensityValue).toBe(5);
  });

  it('without a device record says so and writes nothing', async () => {
    const { velor, openConnected, receive } = setup({ toy: false });
    const screen = await openConnected();
    // Applying the Instruction first marks the screen as playing; `playStart` then finds no record
    // and takes that back, which is why `playIng` ends up false.
    receive(instruction(3, 5, true));
    expect(screen.data).toMatchObject({
      playIng: false,
      showToast: true,
      toastMessage: 'Please connect your device first',
    });
    expect(velor.frames).toEqual([]);
  });

  // The number, the array and null all parse as JSON, so they get past parsing and must be turned
  // away by the message checks. The array even wraps a valid role message, which must not be
  // unpacked.
  it.each([
    ['text that is not JSON', 'hello'],
    ['a number', '123'],
    ['an array', '[{"type":"RemoteControl","role":"controlled"}]'],
    ['null', 'null'],
    ['an unknown type', { type: 'Chat', text: 'hi' }],
  ])('ignores %s', async (_, message) => {
    const { app, velor, openConnected, receive, routes } = setup();
    const screen = await openConnected();
    receive(message);
    await flush(app);
    expect(velor.frames).toEqual([]);
    expect(screen.data).toMatchObject({ isKing: false, showToast: false });
    expect(routes()).toEqual([HOME, REMOTE]);
  });
});

describe('controlling the partner', () => {
  it('sends one Instruction per control, vibrates and writes nothing to its own toy', async () => {
    const { app, velor, openConnected, receive, sent } = setup();
    const screen = await openConnected();
    receive(controller);
    screen.intensityChange(0);
    expect(screen.data).toMatchObject({
      intensityValue: 0,
      playIng: true,
      playId: 11,
      title: 'Intensity mode',
    });
    // Releasing the slider at the level it already has sends again, so two identical Instructions
    // are expected below.
    screen.intensityChange(0);
    // A pattern carries the current level along, so this one goes out with value 0, left over from
    // the slider, and so do the stop and the play that follow.
    screen.switchMode(playList[3]);
    expect(screen.data).toMatchObject({ playId: 3, title: 'Mold4', playIng: true });
    screen.onstop();
    expect(screen.data.playIng).toBe(false);
    screen.onPlay();
    await flush(app);
    expect(sent()).toEqual([
      instruction(11, 0, true),
      instruction(11, 0, true),
      instruction(3, 0, true),
      instruction(3, 0, false),
      instruction(3, 0, true),
    ]);
    expect(app.sim.controls.vibrations).toBe(5);
    expect(velor.frames).toEqual([]);
  });

  it('sends the texts in the order of their keys', async () => {
    const { app, sockets, openConnected } = setup();
    const screen = await openConnected();
    screen.switchMode(playList[3]);
    screen.onstop();
    await flush(app);
    // The raw text is compared because a check on parsed objects would not notice a changed key
    // order. No role has come in this test, and the link probe that goes with each Instruction
    // adds no text here, so just these two are sent.
    expect(sockets.last().sent).toEqual([
      '{"type":"Instruction","mode":3,"value":5,"play":true}',
      '{"type":"Instruction","mode":3,"value":5,"play":false}',
    ]);
  });

  it('says "Failed to send" when the connection refuses and keeps the change', async () => {
    const { app, sockets, openConnected, platformToasts } = setup();
    const screen = await openConnected();
    sockets.last().sendError = new Error('socket gone');
    screen.switchMode(playList[6]);
    await flush(app);
    expect(platformToasts()).toEqual(['Failed to send']);
    expect(app.ui.toasts[0].icon).toBe('none');
    // The screen's state is not rolled back when a send fails; the toast is the only sign of it.
    expect(screen.data).toMatchObject({ playId: 6, title: 'Mold7', playIng: true });
  });
});

describe("the owner's session", () => {
  /** The owner's phone, paired, its ceiling stored as `ceiling` before the screen opens. */
  async function ownerWith(ceiling: string | null) {
    const phone = setup();
    // The screen reads the stored ceiling once, while it is being created, so the value must be
    // stored before opening.
    if (ceiling !== null) phone.app.platform.storage.set('remoteCeiling', ceiling);
    const screen = await phone.openConnected();
    phone.receive({ ...controlled, nickname: 'Jo' });
    return { ...phone, screen };
  }

  // The ceiling is a cap, not a scale: under 4, level 10 becomes 4 and level 3 stays 3. A pattern
  // has no level to cap, so it plays unchanged under any ceiling above 0, and at 0 its frame is
  // replaced by the stop frame. A missing or unreadable setting lets the full level 10 through.
  it.each([
    ['4', instruction(11, 10, true), [3, 1, 1, 4]],
    ['4', instruction(11, 4, true), [3, 1, 1, 4]],
    ['4', instruction(11, 3, true), [3, 1, 1, 3]],
    ['4', instruction(3, 9, true), [3, 17, 4]],
    ['0', instruction(11, 6, true), [3, 1, 1, 0]],
    ['0', instruction(3, 5, true), [3, 1, 0]],
    ['0', instruction(3, 5, false), [3, 1, 0]],
    [null, instruction(11, 10, true), [3, 1, 1, 10]],
    ['junk', instruction(11, 10, true), [3, 1, 1, 10]],
  ])('with the ceiling stored as %j writes %j as %j', async (ceiling, message, frame) => {
    const { velor, receive } = await ownerWith(ceiling);
    receive(message);
    expect(velor.frames).toEqual([frame]);
  });

  it('tells the partner the ceiling when paired and on each change, and keeps it', async () => {
    const { app, screen, velor, receive, sentOf } = await ownerWith('6');
    // The screen keeps the level the partner asked for, 8, and not the 6 that was written. Each
    // later ceiling is compared with that 8, so raising to 7 writes nothing and lowering to 3
    // writes 3.
    receive(instruction(11, 8, true));
    screen.setCeiling(7);
    screen.setCeiling(3);
    screen.setCeiling(-5);
    screen.setCeiling(9);
    await flush(app);
    // The 6 is told on pairing, the others on each change, with -5 brought up to 0 before it is
    // stored or told.
    expect(sentOf('Ceiling').map((message) => (message as { value?: number }).value)).toEqual([
      6, 7, 3, 0, 9,
    ]);
    expect(app.platform.storage.get('remoteCeiling')).toBe('9');
    // Lowering under what plays holds it there at once; raising resumes nothing.
    expect(velor.frames).toEqual([
      [3, 1, 1, 6],
      [3, 1, 1, 3],
      [3, 1, 1, 0],
    ]);
  });

  it('names who is in control and what plays, and when the ceiling holds it back', async () => {
    const { screen, receive } = await ownerWith('4');
    expect(screen.partnerLabel()).toBe('Jo');
    expect(screen.partnerPlays()).toBe('Stopped');
    receive(instruction(11, 10, true));
    // The label shows the level asked for, 10, although the toy was written 4; the difference
    // between the two is what `heldAtCeiling` reports. A pattern counts as held only when the
    // ceiling is 0.
    expect([screen.partnerPlays(), screen.heldAtCeiling()]).toEqual([
      'Intensity Level: 10/10',
      true,
    ]);
    receive(instruction(3, 10, true));
    expect([screen.partnerPlays(), screen.heldAtCeiling()]).toEqual(['Mold4', false]);
    // A blank nickname still replaces "Jo", and because it trims to nothing the label falls back
    // to the general wording.
    receive({ ...controlled, nickname: '  ' });
    expect(screen.partnerLabel()).toBe('Your partner');
  });

  it("answers the partner's probe after writing the frame before it, and only probes", async () => {
    const { app, velor, receive, sockets } = await ownerWith(null);
    receive(instruction(3, 5, true));
    receive({ type: 'Echo', seq: 41, back: false });
    // This one is itself an answer. Only a controlling phone has a use for it, so the owner
    // neither replies nor records it; replying could bounce echoes back and forth.
    receive({ type: 'Echo', seq: 42, back: true });
    await flush(app);
    expect(velor.frames).toEqual([[3, 17, 4]]);
    // The first text skipped here is the ceiling told on pairing. The answer repeats the probe's
    // sequence number, which lets the other phone match the two.
    expect(sockets.last().sent.slice(1)).toEqual(['{"type":"Echo","seq":41,"back":true}']);
  });

  it('ends the session with one tap: the toy stops at once, the stop goes out, home, closed', async () => {
    const { app, screen, velor, receive, sent, sockets, routes, platformToasts } =
      await ownerWith(null);
    receive(instruction(11, 7, true));
    screen.endSession();
    // Checked before `flush` on purpose: the toy's stop must be written within the tap itself and
    // not depend on the network or the navigation.
    expect(velor.frames).toEqual([
      [3, 1, 1, 7],
      [3, 1, 0],
    ]);
    await flush(app);
    expect(sent()[0]).toEqual(instruction(11, 7, false));
    expect(platformToasts()).toContain('Session ended');
    expect(routes()).toEqual([HOME, HOME]);
    expect(sockets.last().closeRequested).toBe(true);
    // Leaving writes the stop frame once more as the screen unloads, so the last frame is checked
    // and not the number of frames.
    expect(velor.frames.at(-1)).toEqual([3, 1, 0]);
  });

  it('leaves at once on back, without a question', async () => {
    const { app, screen, routes } = await ownerWith(null);
    // False leaves the back press to the platform, which is right for the owner because there is
    // nothing to confirm.
    expect(screen.onBackPress()).toBe(false);
    screen.goBack();
    await flush(app);
    expect(app.ui.modals).toEqual([]);
    expect(routes()).toEqual([HOME]);
  });
});

describe("the controlling phone's session", () => {
  async function controlling() {
    // The controlling phone has no toy of its own in these tests, since its choices go to the
    // partner's.
    const phone = setup({ toy: false });
    const screen = await phone.openConnected();
    phone.receive({ ...controller, nickname: 'Mia' });
    return { ...phone, screen };
  }

  it("shows the partner's name and ceiling, and the link's health from the echoes", async () => {
    const { app, screen, receive, sentOf } = await controlling();
    expect([screen.partnerLabel(), screen.linkText()]).toEqual(['Mia', 'Measuring']);
    receive({ type: 'Ceiling', value: 4 });
    expect(screen.data.partnerCeiling).toBe(4);
    screen.intensityChange(10);
    await vi.advanceTimersByTimeAsync(35);
    // The latest Echo sent is the probe that followed the level change. Answering it 35 ms later
    // gives the 35 ms reading.
    receive({ type: 'Echo', seq: (sentOf('Echo').at(-1) as { seq?: number }).seq, back: true });
    expect(screen.linkText()).toBe('Good · 35 ms');
    // No further answer arrives during these 5 seconds, which turns the link to "Lost". Probes
    // keep going out meanwhile although no control is touched, hence more than two by the end.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.linkText()).toBe('Lost');
    await flush(app);
    expect(sentOf('Echo').length).toBeGreaterThan(2);
  });

  it.each([
    ['cancel stays', false, [HOME, REMOTE]],
    ['confirm leaves', true, [HOME]],
  ])('asks before leaving on back (the system one too): %s', async (_, answer, after) => {
    const { app, screen, routes } = await controlling();
    expect(screen.onBackPress()).toBe(true);
    // `onBackPress` has already opened the question, so this second request is ignored while it
    // waits, and only one dialog exists.
    screen.goBack();
    expect(app.ui.modals).toHaveLength(1);
    expect(app.ui.modals[0]).toMatchObject({
      content: 'The connection will be lost if you exit this page. Exit anyway?',
    });
    app.ui.modals[0].answer(answer);
    await flush(app);
    expect(routes()).toEqual(after);
  });
});

describe('leaving the screen', () => {
  it('on hide sends the stop Instruction before closing, stops its own toy and stays closed', async () => {
    const { app, sockets, velor, openConnected, receive, sent } = setup();
    const screen = await openConnected();
    receive(controlled);
    receive(instruction(3, 5, true));
    await app.stack.navigateTo(`/${OTHER}`);
    // Also fixes the order inside `leave`: the stop has to be sent first and the channel closed
    // after it.
    await flush(app);
    // Handed over while connected: a send after the close would wait in the queue instead.
    expect(sent()).toEqual([instruction(3, 5, false)]);
    expect(sockets.last().closeRequested).toBe(true);
    expect(velor.frames).toEqual([
      [3, 17, 4],
      [3, 1, 0],
    ]);
    await app.stack.navigateBack();
    await flush(app);
    // Coming back shows the same screen instance without loading it again, and the connection is
    // made only on load, so no second socket appears. The play below therefore waits in the queue.
    expect(sockets.tasks).toHaveLength(1);
    expect(app.channel.getStatus().connected).toBe(false);
    screen.onPlay();
    expect(app.channel.messageQueue.map((entry) => entry.data)).toEqual([instruction(3, 5, true)]);
  });

  it('runs once per visit: an unload after the hide leaves nothing for the next connection', async () => {
    const { app, sockets, velor, openConnected, receive, sent } = setup();
    await openConnected();
    receive(controlled);
    await app.stack.navigateTo(`/${OTHER}`);
    await flush(app);
    // The relaunch unloads a screen that was already hidden. `visiting` is false by then, so
    // `leave` returns early. A second run would queue another stop on the closed channel, and it
    // would go out on the next visit's connection.
    await app.stack.reLaunch(`/${HOME}`);
    await flush(app);
    expect(app.channel.messageQueue).toEqual([]);
    expect(velor.frames).toEqual([[3, 1, 0]]);
    // Minutes later the next visit's connection starts clean.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await openConnected();
    expect(sockets.tasks).toHaveLength(2);
    // The one stop is from the first visit, with the initial mode 0 and level 5, since nothing was
    // played.
    expect(sent()).toEqual([instruction(0, 5, false)]);
  });

  it('on unload before the open drops the stop Instruction with the queue', async () => {
    const { app, sockets, velor, open, sent } = setup();
    await open();
    // The socket exists but has not opened, so the stop can only be queued, and closing discards
    // it. The toy gets its stop frame all the same, because leaving writes it whether or not the
    // phone was paired.
    await app.stack.navigateBack();
    await flush(app);
    expect(sockets.last().closeRequested).toBe(true);
    expect(app.channel.messageQueue).toEqual([]);
    expect(sent()).toEqual([]);
    expect(velor.frames).toEqual([[3, 1, 0]]);
  });

  it('on the offline notice says so, goes home, sends one stop Instruction and closes', async () => {
    const { app, sockets, velor, openConnected, receive, sent, routes, platformToasts } = setup();
    await openConnected();
    receive(controlled);
    receive(instruction(11, 3, true));
    // The handler only shows the toast and redirects. The stop, the close and the last toy frame
    // come from the unload that the redirect causes, which is why just one stop goes out.
    receive({ type: 'Notice', role: 'offline' });
    await flush(app);
    expect(platformToasts()).toEqual(['Partner disconnected']);
    // Home takes this screen's place in the stack.
    expect(routes()).toEqual([HOME, HOME]);
    expect(sent()).toEqual([instruction(11, 3, false)]);
    expect(sockets.last().closeRequested).toBe(true);
    expect(velor.frames.at(-1)).toEqual([3, 1, 0]);
  });

  // A lost connection stops the toy only in a paired session; before pairing the partner cannot
  // have been in control, so the toy is left alone.
  it.each([
    ['paired', [controlled], [[3, 1, 0]]],
    ['not paired', [], []],
  ])(
    'when the connection is lost while %s stops its own toy accordingly',
    async (_, messages, frames) => {
      const { sockets, velor, openConnected, receive } = setup();
      await openConnected();
      messages.forEach(receive);
      sockets.last().drop();
      expect(velor.frames).toEqual(frames);
    },
  );
});

describe('reopening the screen', () => {
  it('handles each message once, in the new screen only', async () => {
    const { app, velor, openConnected, receive } = setup();
    const first = await openConnected();
    await app.stack.navigateBack();
    await flush(app);
    const second = await openConnected();
    // The first visit has already written its stop frame on leaving, so only the frames after this
    // point belong to the second screen. If the first screen's handler were still registered, the
    // pattern frame would appear twice.
    const before = velor.frames.length;
    receive(controller);
    receive(instruction(3, 5, true));
    expect(velor.frames.slice(before)).toEqual([[3, 17, 4]]);
    expect(second.data).toMatchObject({ kIng: true, title: 'Mold4' });
    expect(first.data).toMatchObject({ kIng: false, title: 'Mode 1' });
  });
});

describe('its own toast', () => {
  it('hides a message shown at 1500 ms with the timer of the one shown at 0 ms', async () => {
    const { open } = setup();
    const screen = await open();
    screen.showToastMessage('first');
    await vi.advanceTimersByTimeAsync(1500);
    screen.showToastMessage('second');
    // The clock now stands at 1500 + 499 = 1999 ms. The first message's timer fires at 2000 ms and
    // hides whatever is shown, so the second message is visible for 500 ms; showing it does not
    // cancel the earlier timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(screen.data).toMatchObject({ showToast: true, toastMessage: 'second' });
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.data.showToast).toBe(false);
  });
});
