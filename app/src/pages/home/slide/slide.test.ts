/*
 * Drives the slide screen through touches, page changes and faked time, and checks both of its
 * outputs: the frames written to the toy and the calls made on the canvas. RecordingContext stands
 * in for the 2D context and keeps the styles in force at each call. openSlide stops before the
 * canvas is painted, readySlide goes on until the loop runs and clears the record, and bareSlide
 * gives a screen for calling single drawing steps. Time has to be advanced explicitly, since
 * canvas setup, animation and the service check all hang on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectToy, createTestApp, screensFor } from '../../../../test/harness';
import { SLIDE_START_FRAME, SLIDE_STOP_FRAME } from '../../../device/frames';
import { TOY_SERVICE_FFFE } from '../../../device/toyLink';
import createSlideScreen, { type CanvasSize, type DrawingContext } from './slide';
import { BACKGROUND, FADE, rainbowColors } from './trail';

const HOME = 'pages/index/index';
const SLIDE = 'pages/home/slide/slide';
type SlideScreen = ReturnType<typeof createSlideScreen>;

/**
 * One drawing call plus a copy of the styles at that moment. The copy matters because the drawing
 * code changes the same context again before the next call.
 */
interface DrawCall {
  op: 'fillRect' | 'fill' | 'stroke' | 'arc' | 'moveTo' | 'lineTo' | 'beginPath';
  args: number[];
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  globalAlpha: number;
}

/** A 2D context that keeps every drawing call with the styles in force when it was made. */
class RecordingContext implements DrawingContext {
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  globalAlpha = 1;
  lineCap: CanvasLineCap = 'butt';
  calls: DrawCall[] = [];
  /**
   * While set, the recorded drawing methods throw and leave no entry; assigning styles still
   * works.
   */
  failing = false;

  private record(op: DrawCall['op'], args: number[] = []) {
    if (this.failing) throw new Error('canvas lost');
    const { fillStyle, strokeStyle, lineWidth, globalAlpha } = this;
    this.calls.push({ op, args, fillStyle, strokeStyle, lineWidth, globalAlpha } as DrawCall);
  }
  fillRect(...args: number[]) {
    this.record('fillRect', args);
  }
  beginPath() {
    this.record('beginPath');
  }
  arc(x: number, y: number, radius: number, start: number, end: number) {
    this.record('arc', [x, y, radius, start, end]);
  }
  moveTo(x: number, y: number) {
    this.record('moveTo', [x, y]);
  }
  lineTo(x: number, y: number) {
    this.record('lineTo', [x, y]);
  }
  fill() {
    this.record('fill');
  }
  stroke() {
    this.record('stroke');
  }
  /** How many frames began: each one fades the whole canvas first. */
  get frames() {
    // Only fills in the FADE colour count, and there is one per frame, so this number measures the
    // loop's speed.
    return this.calls.filter((c) => c.op === 'fillRect' && c.fillStyle === FADE).length;
  }
  take() {
    // Empties the list and returns what was in it, so later checks see only calls made after this
    // point.
    return this.calls.splice(0);
  }
}

/** Home with the slide screen opened over it; `canvas: false` keeps the view's canvas away. */
async function openSlide({ toy = true, canvas = true } = {}) {
  const app = createTestApp({
    sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
    load: screensFor({ [SLIDE]: createSlideScreen }),
  });
  const velor = app.sim.bluetooth.toys[0];
  if (toy) connectToy(app, velor);
  await app.stack.reLaunch(`/${HOME}`);
  await app.stack.navigateTo(`/${SLIDE}`);
  const entry = app.stack.entries.at(-1)!;
  const screen = entry.screen as SlideScreen;
  const context = new RecordingContext();
  const sizes: CanvasSize[] = [];
  // Hands the screen a factory and not a context. The screen calls it when it sets the canvas up,
  // and sizes records each such call with the size it asked for.
  const attach = () =>
    screen.attachCanvas((size) => {
      sizes.push(size);
      return context;
    });
  if (canvas) attach();
  // Reports the first layout, from which the screen counts its 300 ms before setting up the
  // canvas.
  app.stack.markReady(entry);
  return { app, screen, context, sizes, attach, frames: velor.frames };
}

/** The slide screen with its canvas painted and its loop running. */
async function readySlide(options?: { toy?: boolean }) {
  const opened = await openSlide(options);
  // 300 ms until the canvas is painted plus 100 ms until the first frame. The calls made so far
  // are then thrown away, so tests start from an empty record with the loop running.
  await vi.advanceTimersByTimeAsync(400);
  expect(opened.screen.data.canvasReady).toBe(true);
  opened.context.take();
  return opened;
}

const at = (x: number, y = 100) => ({ x, y });
// Timers count whole milliseconds, so the 16.7 ms frame timer fires every 16 ms.
const FRAMES_PER_SECOND = [59, 63];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the canvas', () => {
  it('is sized to the window on load and painted once 300 ms after the first layout', async () => {
    const { screen, context, sizes } = await openSlide();
    expect(screen.data).toMatchObject({ statusBarHeight: '24px', canvasWidth: 390 });
    expect(screen.data.canvasHeight).toBe(844);
    await vi.advanceTimersByTimeAsync(299);
    expect(sizes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The size is in layout pixels and the scale is passed beside it. The background fill below
    // uses the same 390 by 844, so drawing coordinates are not multiplied by 1.5.
    expect(sizes).toEqual([{ width: 390, height: 844, scale: 1.5 }]);
    expect(screen.data.canvasReady).toBe(true);
    expect(context.take()).toEqual([
      expect.objectContaining({ op: 'fillRect', args: [0, 0, 390, 844], fillStyle: BACKGROUND }),
    ]);
    // The loop starts 100 ms after the painting, and the two steps of 99 and 1 ms pin that moment.
    await vi.advanceTimersByTimeAsync(99);
    expect(context.frames).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(context.frames).toBe(1);
  });

  it('is asked for again every 500 ms until the view has one, touches ignored meanwhile', async () => {
    const { screen, attach, frames } = await openSlide({ canvas: false });
    // Covers four attempts, at 300, 800, 1300 and 1800 ms, all without a canvas. Once one is
    // attached, the attempt at 2300 ms succeeds.
    await vi.advanceTimersByTimeAsync(300 + 500 * 3);
    screen.handleTouchStart(at(10));
    expect(screen.data.isDrawing).toBe(false);
    expect(frames).toEqual([]);
    attach();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.data.canvasReady).toBe(true);
  });

  it('stops asking once the screen is closed', async () => {
    const { app, screen, attach } = await openSlide({ canvas: false });
    // The attempt at 300 ms has failed and the next is due at 800 ms, so the screen closes with a
    // retry pending. A retry that survived would find the canvas attached below and set
    // canvasReady.
    await vi.advanceTimersByTimeAsync(400);
    await app.stack.navigateBack();
    attach();
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.data.canvasReady).toBe(false);
    // Also proves that the service check was cancelled, not just the canvas retry.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('touching the canvas', () => {
  it('a tap writes the start frame then the stop frame and leaves sparks that fade out', async () => {
    const { screen, context, frames } = await readySlide();
    screen.handleTouchStart(at(50));
    expect(frames).toEqual([SLIDE_START_FRAME]);
    screen.handleTouchEnd();
    expect(frames).toEqual([SLIDE_START_FRAME, SLIDE_STOP_FRAME]);
    expect(screen.data.points).toEqual([]);
    // A lower bound, because the number of sparks per touch depends on Math.random.
    expect(screen.data.particles.length).toBeGreaterThanOrEqual(3);
    // About 32 frames on, some sparks are still alive; after some 70 more, none is. The two waits
    // bracket their lifetime whatever the random values are.
    await vi.advanceTimersByTimeAsync(32 * (1000 / 60));
    expect(screen.data.particles.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(70 * (1000 / 60));
    expect(screen.data.particles).toEqual([]);
    context.take();
    await vi.advanceTimersByTimeAsync(100);
    // With points and sparks gone, a frame consists of nothing but its fade.
    expect(context.calls.every((c) => c.op === 'fillRect')).toBe(true);
  });

  it('a long drag writes nothing between the start and the stop frame', async () => {
    const { screen, frames } = await readySlide();
    screen.handleTouchStart(at(0));
    for (let i = 1; i <= 500; i += 1) {
      // x wraps at the canvas width of 390 while y keeps growing. The 20 ms after every tenth move
      // let frames run in between, so the loop too is shown to write nothing to the toy.
      screen.handleTouchMove(at(i % 390, i));
      if (i % 10 === 0) await vi.advanceTimersByTimeAsync(20);
    }
    screen.handleTouchEnd();
    expect(frames).toEqual([SLIDE_START_FRAME, SLIDE_STOP_FRAME]);
  });

  it('keeps the newest 25 points: after 30 moves the oldest six are gone', async () => {
    const { screen } = await readySlide();
    screen.handleTouchStart(at(0));
    for (let i = 1; i <= 30; i += 1) screen.handleTouchMove(at(i));
    // The touch start and 30 moves make 31 points. Dropping six leaves x from 6 to 30.
    expect(screen.data.points.map((p) => p.x)).toEqual(Array.from({ length: 25 }, (_, i) => i + 6));
  });

  it('keeps the newest 80 sparks when more were made before any faded', async () => {
    // A value close to 1 gives the largest number of sparks per position, six, and makes it the
    // same each time. No time passes during the moves, so none can fade.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const { screen } = await readySlide();
    screen.handleTouchStart(at(0));
    for (let i = 1; i <= 14; i += 1) screen.handleTouchMove(at(i));
    // Six sparks per position, fifteen positions: the touch start's and two of the first move's go.
    const xs = screen.data.particles.map((p) => p.x);
    // Fifteen positions make 90 sparks, ten over the limit. The six at x 0 and four of those at x
    // 1 are dropped, which leaves two at x 1 and all six at each later position.
    expect(xs).toEqual([
      1,
      1,
      ...Array.from({ length: 13 }, (_, i) => Array(6).fill(i + 2)).flat(),
    ]);
  });

  it('advances the colour once per move and wraps after the eighth', async () => {
    const { screen } = await readySlide();
    screen.handleTouchStart(at(0));
    expect(screen.data.particles.every((p) => p.color === rainbowColors[0])).toBe(true);
    for (let i = 1; i <= 10; i += 1) screen.handleTouchMove(at(i));
    // The touch start uses colour 0 without advancing, so the first move uses colour 0 again.
    // Moves one to eight take colours 0 to 7, and moves nine and ten take 0 and 1. The index ends
    // at 10 modulo 8, which is 2.
    expect(screen.data.points.map((p) => p.color)).toEqual([
      rainbowColors[0],
      ...rainbowColors,
      rainbowColors[0],
      rainbowColors[1],
    ]);
    expect(screen.data.points[8].color).toBe('rgba(177, 98, 227, 1)');
    expect(screen.data.points[9].color).toBe('rgba(255, 0, 0, 1)');
    expect(screen.data.hue).toBe(2);
  });

  it('ignores a touch before the canvas is ready, yet its end writes the stop frame', async () => {
    const { screen, frames } = await openSlide();
    screen.handleTouchStart(at(10));
    screen.handleTouchMove(at(20));
    expect(screen.data).toMatchObject({ isDrawing: false, hue: 0 });
    expect(screen.data.points).toEqual([]);
    // The end of a touch is not tied to a drawing in progress: the stop frame goes out even though
    // no start frame did.
    screen.handleTouchEnd();
    expect(frames).toEqual([SLIDE_STOP_FRAME]);
  });

  it('draws with no toy connected and writes nothing', async () => {
    const { app, screen, context, frames } = await readySlide({ toy: false });
    expect(app.ui.modals.map((m) => m.title)).toEqual([app.i18n.t('index.title')]);
    screen.handleTouchStart(at(10));
    screen.handleTouchMove(at(20));
    // Long enough for one frame. The trail has to be drawn before the touch ends, because the end
    // clears the points.
    await vi.advanceTimersByTimeAsync(20);
    screen.handleTouchEnd();
    expect(frames).toEqual([]);
    expect(context.calls.some((c) => c.op === 'stroke')).toBe(true);
  });
});

describe('one frame', () => {
  /** What a fill or stroke puts on the canvas: its colour and its alpha, however it was set. */
  const painted = (calls: DrawCall[]) =>
    calls
      .filter((c) => c.op === 'stroke' || c.op === 'fill')
      .map((c) => {
        const style = c.op === 'stroke' ? c.strokeStyle : c.fillStyle;
        const [r, g, b, a = 1] = (/\(([^)]*)\)/.exec(style)?.[1] ?? '').split(',').map(Number);
        const paint = { op: c.op, rgb: [r, g, b], alpha: round(a * c.globalAlpha) };
        return c.op === 'stroke' ? { ...paint, width: round(c.lineWidth) } : paint;
      });
  // Nine decimals are enough to hide floating-point noise, so that exact equality can be used on
  // computed alphas and widths.
  const round = (value: number) => Math.round(value * 1e9) / 1e9;
  const RED = [255, 0, 0];
  const ORANGE = [255, 165, 0];

  // With n points, segment k counted from 1 at the oldest end has alpha 1 - 0.8k/n and width 12 -
  // 6k/n. For n = 4 and k = 1 that is 0.8 and 10.5. Both shrink towards the newest point. The row
  // of 25 gives only the first and last segments; null marks those left unchecked.
  it.each([
    // points, then per segment from the oldest: [alpha, width]; the oldest dot: alpha 0.7, radius 6
    [2, [[0.6, 9]]],
    [
      4,
      [
        [0.8, 10.5],
        [0.6, 9],
        [0.4, 7.5],
      ],
    ],
    [25, [[1 - 0.8 / 25, 12 - 6 / 25], ...Array(22).fill(null), [0.2 + 0.8 / 25, 6 + 6 / 25]]],
  ])('weights a trail of %i points from the oldest', (n, segments) => {
    const screen = bareSlide();
    const context = new RecordingContext();
    const red = rainbowColors[0];
    screen.data.points.push(
      ...Array.from({ length: n }, (_, i) => ({ ...at(i * 10), color: red })),
    );
    screen.drawTrail(context);
    // The dot on the oldest point is painted first. After it, each segment adds a stroke and then
    // a filled circle, hence two entries per segment below.
    const [dot, ...rest] = painted(context.calls);
    expect(dot).toEqual({ op: 'fill', rgb: RED, alpha: 0.7 });
    const radii = context.calls.filter((c) => c.op === 'arc').map((c) => c.args[2]);
    expect(radii[0]).toBe(6);
    expect(rest).toHaveLength(2 * (n - 1));
    segments.forEach((segment, i) => {
      if (!segment) return;
      const [alpha, width] = segment;
      const [stroke, fill] = [rest[2 * i], rest[2 * i + 1]];
      expect(stroke).toEqual({ op: 'stroke', rgb: RED, alpha: round(alpha), width: round(width) });
      expect(fill).toEqual({ op: 'fill', rgb: RED, alpha: round(alpha) });
      // Offset by one because radii[0] belongs to the oldest dot. Each circle is as wide as its
      // segment's line, so its radius is half the width.
      expect(radii[i + 1]).toBeCloseTo(width / 2, 10);
    });
  });

  it('keeps the oldest dot at least 2 across with a thin line', () => {
    const screen = bareSlide();
    const context = new RecordingContext();
    // Half of this width would be a radius of 1. The recorded arc has a radius of 2, so the lower
    // limit applies to the radius.
    screen.data.lineWidth = 2;
    const green = rainbowColors[3];
    screen.data.points.push({ ...at(0), color: green }, { ...at(5), color: green });
    screen.drawTrail(context);
    expect(context.calls.find((c) => c.op === 'arc')?.args[2]).toBe(2);
  });

  it('moves each spark on and draws it in its colour at its life as alpha, newest first', () => {
    const screen = bareSlide();
    const context = new RecordingContext();
    const spark = (x: number, color: string, life: number) => ({
      x,
      y: 0,
      size: 2,
      speedX: 1,
      speedY: 2,
      color,
      life,
      decay: 0.1,
    });
    // One update subtracts the decay of 0.1 from each life. The first spark falls from 0.05 to
    // below zero and is removed without being drawn; the others end at 0.4, 0.9 and 0.7.
    screen.data.particles.push(
      spark(0, rainbowColors[0], 0.05),
      spark(10, rainbowColors[0], 0.5),
      spark(20, rainbowColors[1], 1),
      spark(30, rainbowColors[1], 0.8),
    );
    screen.updateParticles(context);
    expect(painted(context.calls)).toEqual([
      { op: 'fill', rgb: ORANGE, alpha: 0.7 },
      { op: 'fill', rgb: ORANGE, alpha: 0.9 },
      { op: 'fill', rgb: RED, alpha: 0.4 },
    ]);
    expect(context.calls.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 3))).toEqual([
      [31, 2, 2],
      [21, 2, 2],
      [11, 2, 2],
    ]);
    // Drawing runs from newest to oldest, but the stored list keeps its order, oldest first, with
    // the dead spark taken out.
    expect(screen.data.particles.map((p) => p.x)).toEqual([11, 21, 31]);
    // Has to be back at 1, or the next thing drawn would inherit the last spark's alpha.
    expect(context.globalAlpha).toBe(1);
  });

  it('fades, then draws trail, sparks and the glow in the current colour while a finger is down', async () => {
    const { screen, context } = await readySlide();
    screen.handleTouchStart(at(10));
    // This move uses colour 0 and then advances the index, so the glow, which takes the current
    // colour, is orange while the trail is still red.
    screen.handleTouchMove(at(30, 40));
    await vi.advanceTimersByTimeAsync(17);
    const calls = context.take();
    expect(calls[0]).toMatchObject({
      op: 'fillRect',
      args: [0, 0, 390, 844],
      fillStyle: FADE,
      globalAlpha: 1,
    });
    // The glow is drawn last and makes ten calls: beginPath, arc and stroke for each of the two
    // outer rings, then beginPath, arc, fill and stroke for the white centre.
    const glow = calls.slice(-10);
    expect(glow.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 3))).toEqual([
      [30, 40, 18],
      [30, 40, 12],
      [30, 40, 6],
    ]);
    expect(painted(glow)).toEqual([
      { op: 'stroke', rgb: ORANGE, alpha: 0.3, width: 3 },
      { op: 'stroke', rgb: ORANGE, alpha: 0.6, width: 2 },
      { op: 'fill', rgb: [255, 255, 255], alpha: 0.9 },
      { op: 'stroke', rgb: ORANGE, alpha: 1, width: 1 },
    ]);
    screen.handleTouchEnd();
    await vi.advanceTimersByTimeAsync(17);
    // Strokes come from the trail and the glow, and both end with the touch. The sparks still
    // fading are only filled.
    expect(context.calls.filter((c) => c.op === 'stroke')).toEqual([]);
  });
});

/** A slide screen on its own, for drawing steps that need no app around it. */
function bareSlide() {
  // No page is opened and no canvas attached, so no loop runs; the tests pass their own context to
  // the drawing methods.
  return createSlideScreen(createTestApp({ load: screensFor() }).context);
}

describe('the animation loop', () => {
  it('runs one loop at 60 frames a second however often it is started', async () => {
    const { screen, context } = await readySlide();
    // The loop is already running here, so none of these calls may add another. Each extra loop
    // would add its own fades to the count.
    screen.startAnimation();
    screen.startAnimation();
    screen.onShow();
    screen.startAnimation();
    context.take();
    await vi.advanceTimersByTimeAsync(1000);
    expect(context.frames).toBeGreaterThanOrEqual(FRAMES_PER_SECOND[0]);
    expect(context.frames).toBeLessThanOrEqual(FRAMES_PER_SECOND[1]);
  });

  it('stops on hide without a frame and starts again on show', async () => {
    const { app, screen, context, frames } = await readySlide();
    screen.handleTouchStart(at(10));
    // Opening another page hides this one while the finger is still down.
    await app.stack.navigateTo('/pages/index/playingIntro/index');
    context.take();
    await vi.advanceTimersByTimeAsync(500);
    expect(context.frames).toBe(0);
    // Hiding stops the animation but writes nothing to the toy.
    expect(frames).toEqual([SLIDE_START_FRAME]);
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(500);
    // 500 ms hold about 31 frames; 29 allows for the time the restart takes.
    expect(context.frames).toBeGreaterThanOrEqual(29);
  });

  it('stops for good when a drawing step fails, until the next show', async () => {
    const { screen, context } = await readySlide();
    // The next frame throws at its fade and is not recorded. Working again does not revive the
    // loop, which is why the count stays at 0 until onShow.
    context.failing = true;
    await vi.advanceTimersByTimeAsync(100);
    context.failing = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(context.frames).toBe(0);
    screen.onShow();
    await vi.advanceTimersByTimeAsync(100);
    expect(context.frames).toBeGreaterThanOrEqual(5);
  });

  it('retries a start every 300 ms while the canvas is not ready', async () => {
    const { screen, context } = await openSlide();
    // Called before the canvas exists, this start has to wait and retry, while the canvas setup
    // brings a start of its own. The count below shows that the two end up as one loop.
    screen.startAnimation();
    await vi.advanceTimersByTimeAsync(300 + 100);
    context.take();
    await vi.advanceTimersByTimeAsync(1000);
    expect(context.frames).toBeGreaterThanOrEqual(FRAMES_PER_SECOND[0]);
    expect(context.frames).toBeLessThanOrEqual(FRAMES_PER_SECOND[1]);
  });

  it('leaves nothing behind on unload and writes no frame', async () => {
    const { app, screen, frames } = await readySlide();
    // Unloads in the middle of a touch, with points, sparks, the running loop and the service
    // check all still present.
    screen.handleTouchStart(at(10));
    await app.stack.redirectTo(`/${HOME}`);
    expect(screen.data).toMatchObject({ canvasReady: false, ctx: null, points: [] });
    expect(screen.data.particles).toEqual([]);
    expect(frames).toEqual([SLIDE_START_FRAME]);
    // Zero covers the frame timer, any waiting start and the service check together.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the toy guard', () => {
  it('re-checks the services 2000 ms after show and opens discovery when they fail', async () => {
    const { app } = await readySlide();
    app.sim.bluetooth.toys[0].connected = false;
    // readySlide has already used 400 ms of the delay, so the check falls due within this step.
    await vi.advanceTimersByTimeAsync(2000);
    await app.stack.settled();
    expect(app.stack.topRoute()).toBe('pages/index/bluetooth/index');
  });

  it('drops the re-check when the screen closes', async () => {
    const { app } = await openSlide();
    app.sim.bluetooth.toys[0].connected = false;
    // Leaves well before the check is due; the 3000 ms below would otherwise be enough for it to
    // run and open discovery.
    await app.stack.redirectTo(`/${HOME}`);
    await vi.advanceTimersByTimeAsync(3000);
    await app.stack.settled();
    expect(app.stack.topRoute()).toBe(HOME);
  });

  it('back lands on home in place of the slide screen, whatever opened it', async () => {
    const { app, screen } = await readySlide();
    screen.goBack();
    await app.stack.settled();
    // Two home entries show that goBack replaces the slide screen and does not pop it; a plain
    // step back would leave one.
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([HOME, HOME]);
  });
});
