import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import {
  SLIDE_START_FRAME,
  SLIDE_STOP_FRAME,
  writeFrame,
  type Frame,
} from '../../../device/frames';
import { scheduleServiceRecheck, showNoDeviceDialog } from '../../../device/toyGuard';
import { HOME_URL } from '../../../router/routes';
import {
  BACKGROUND,
  FADE,
  GLOW_CENTRE,
  adjustColorAlpha,
  backingScale,
  makeParticle,
  rainbowColors,
  sparkCount,
  stepParticle,
  trailAlpha,
  trailWidth,
  type Particle,
  type TrailPoint,
} from './trail';

/** What the screen draws with: the part of a browser 2D context it uses. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'globalAlpha'
  | 'lineWidth'
  | 'lineCap'
  | 'fillRect'
  | 'beginPath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
>;

/** The canvas in CSS pixels and the backing-store pixels per CSS pixel. */
export interface CanvasSize {
  width: number;
  height: number;
  scale: number;
}

/**
 * Hands out the 2D context of the view's canvas with its backing store sized for `size` and
 * scaled so that drawing is in CSS pixels; null while the canvas is not on the page.
 */
export type CanvasProvider = (size: CanvasSize) => DrawingContext | null;

export interface CanvasPosition {
  x: number;
  y: number;
}

type Timer = ReturnType<typeof setTimeout>;

export const FRAME_MS = 1000 / 60;
const INIT_DELAY_MS = 300;
const INIT_RETRY_MS = 500;
const START_DELAY_MS = 100;
const START_RETRY_MS = 300;

export default function createSlideScreen(ctx: ScreenContext) {
  const { platform, store, nav, i18n, log } = ctx;

  const data = reactive({
    statusBarHeight: 0 as number | string,
    ctx: null as DrawingContext | null,
    canvasWidth: 0,
    canvasHeight: 0,
    isDrawing: false,
    // The loop reads and moves these on every frame and the view never shows them, so they
    // stay out of reactivity.
    points: markRaw<TrailPoint[]>([]),
    particles: markRaw<Particle[]>([]),
    hue: 0,
    lineWidth: 12,
    particleCount: 80,
    trailLength: 25,
    animationFrame: null as Timer | null,
    animationId: 0,
    canvasReady: false,
    rainbowColors,
  });

  let provideCanvas: CanvasProvider | null = null;
  let initTimer: Timer | null = null;
  let startTimer: Timer | null = null;
  let cancelRecheck = () => {};
  let unloaded = false;

  const currentColor = () => data.rainbowColors[data.hue % data.rainbowColors.length];

  function startPlay(frame: Frame) {
    writeFrame(platform.bluetooth, store.getters.bluetooth, frame, log);
  }

  function clearTimer(timer: Timer | null): null {
    if (timer !== null) clearTimeout(timer);
    return null;
  }

  function createParticles(x: number, y: number) {
    if (!data.canvasReady) return;
    const { particles } = data;
    const count = sparkCount(Math.random);
    for (let i = 0; i < count; i += 1) {
      particles.push(makeParticle(x, y, currentColor(), Math.random));
      if (particles.length > data.particleCount) particles.shift();
    }
  }

  function circle(context: DrawingContext, x: number, y: number, radius: number) {
    context.beginPath();
    context.arc(x, y, radius, 0, 2 * Math.PI);
  }

  // The trail and the sparks take their alpha from `globalAlpha` and keep their colour texts as
  // they are: a fresh colour text for every shape costs the browser a parse each, the largest
  // cost of a frame after the fade. The pixels are the same.
  function drawTrail(context: DrawingContext) {
    const { points, lineWidth } = data;
    const n = points.length;
    const first = points[0];
    context.globalAlpha = 0.7 * trailAlpha(0, n);
    context.fillStyle = first.color;
    circle(context, first.x, first.y, Math.max(trailWidth(0, n, lineWidth) / 2, 2));
    context.fill();
    context.lineCap = 'round';
    for (let t = 1; t < n; t += 1) {
      const from = points[t - 1];
      const point = points[t];
      const width = trailWidth(t, n, lineWidth);
      context.globalAlpha = trailAlpha(t, n);
      context.strokeStyle = point.color;
      context.lineWidth = width;
      context.beginPath();
      context.moveTo(from.x, from.y);
      context.lineTo(point.x, point.y);
      context.stroke();
      context.fillStyle = point.color;
      circle(context, point.x, point.y, width / 2);
      context.fill();
    }
    context.globalAlpha = 1;
  }

  function updateParticles(context: DrawingContext) {
    const { particles } = data;
    // Sparks of one touch position share a colour and lie side by side in the list.
    let color = '';
    for (let i = particles.length - 1; i >= 0; i -= 1) {
      const particle = particles[i];
      if (stepParticle(particle)) {
        if (particle.color !== color) {
          color = particle.color;
          context.fillStyle = color;
        }
        context.globalAlpha = particle.life;
        circle(context, particle.x, particle.y, particle.size);
        context.fill();
      } else {
        particles.splice(i, 1);
      }
    }
    context.globalAlpha = 1;
  }

  function drawGlow(context: DrawingContext, x: number, y: number) {
    const color = currentColor();
    const { lineWidth } = data;
    const rings: [radius: number, alpha: number, width: number][] = [
      [1.5 * lineWidth, 0.3, 3],
      [lineWidth, 0.6, 2],
    ];
    for (const [radius, alpha, width] of rings) {
      context.strokeStyle = adjustColorAlpha(color, alpha);
      context.lineWidth = width;
      circle(context, x, y, radius);
      context.stroke();
    }
    circle(context, x, y, lineWidth / 2);
    context.fillStyle = GLOW_CENTRE;
    context.fill();
    context.strokeStyle = color;
    context.lineWidth = 1;
    context.stroke();
  }

  function animate() {
    const context = data.ctx;
    if (!data.canvasReady || !context) {
      stopAnimation();
      return;
    }
    data.animationId += 1;
    const generation = data.animationId;
    try {
      context.globalAlpha = 1;
      context.fillStyle = FADE;
      context.fillRect(0, 0, data.canvasWidth, data.canvasHeight);
      if (data.points.length > 1) drawTrail(context);
      updateParticles(context);
      const newest = data.points[data.points.length - 1];
      if (newest && data.isDrawing) drawGlow(context, newest.x, newest.y);
    } catch (error) {
      log('slide frame failed', error);
      return;
    }
    if (data.animationId === generation) data.animationFrame = setTimeout(animate, FRAME_MS);
  }

  function stopAnimation() {
    data.animationFrame = clearTimer(data.animationFrame);
    startTimer = clearTimer(startTimer);
    data.animationId = 0;
  }

  function startAnimation() {
    stopAnimation();
    if (!data.canvasReady || !data.ctx) {
      startTimer = setTimeout(startAnimation, START_RETRY_MS);
      return;
    }
    animate();
  }

  async function initCanvas() {
    initTimer = null;
    const info = await platform.system.getSystemInfo();
    if (unloaded) return;
    data.canvasWidth = info.windowWidth;
    data.canvasHeight = info.windowHeight;
    const context = provideCanvas?.({
      width: data.canvasWidth,
      height: data.canvasHeight,
      scale: backingScale(info.pixelRatio),
    });
    if (!context) {
      initTimer = setTimeout(() => void initCanvas(), INIT_RETRY_MS);
      return;
    }
    data.ctx = markRaw(context);
    context.fillStyle = BACKGROUND;
    context.fillRect(0, 0, data.canvasWidth, data.canvasHeight);
    // A browser canvas has drawn the fill once the call returns: the commit is done.
    data.canvasReady = true;
    startTimer = setTimeout(startAnimation, START_DELAY_MS);
  }

  const screen = {
    data,
    t: i18n.t,

    onLoad() {
      const info = platform.system.info();
      data.statusBarHeight = `${info.statusBarHeight}px`;
      data.canvasWidth = info.windowWidth;
      data.canvasHeight = info.windowHeight;
    },
    onReady() {
      initTimer = setTimeout(() => void initCanvas(), INIT_DELAY_MS);
    },
    onShow() {
      if (store.getters.bluetooth) {
        cancelRecheck();
        cancelRecheck = scheduleServiceRecheck(ctx);
      } else {
        void showNoDeviceDialog(ctx);
      }
      if (data.canvasReady) startAnimation();
    },
    onHide() {
      stopAnimation();
    },
    onUnload() {
      unloaded = true;
      stopAnimation();
      initTimer = clearTimer(initTimer);
      cancelRecheck();
      data.points.length = 0;
      data.particles.length = 0;
      data.canvasReady = false;
      data.ctx = null;
      provideCanvas = null;
    },

    /** The view hands in its canvas when it is mounted, and null when it goes. */
    attachCanvas(provider: CanvasProvider | null) {
      provideCanvas = provider;
    },
    goBack() {
      void nav.redirectTo(HOME_URL);
    },
    handleTouchStart({ x, y }: CanvasPosition) {
      if (!data.canvasReady || !data.ctx) return;
      data.isDrawing = true;
      data.points.push({ x, y, color: currentColor() });
      createParticles(x, y);
      startPlay(SLIDE_START_FRAME);
    },
    handleTouchMove({ x, y }: CanvasPosition) {
      if (!data.isDrawing || !data.canvasReady) return;
      const { points } = data;
      points.push({ x, y, color: currentColor() });
      if (points.length > data.trailLength) points.shift();
      createParticles(x, y);
      data.hue = (data.hue + 1) % data.rainbowColors.length;
    },
    /** A finger lifted, or the system cancelled the touch: either way the toy stops. */
    handleTouchEnd() {
      data.isDrawing = false;
      data.points.length = 0;
      startPlay(SLIDE_STOP_FRAME);
    },

    startPlay,
    adjustColorAlpha,
    createParticles,
    animate,
    drawTrail,
    updateParticles,
    drawGlow,
    initCanvas,
    startAnimation,
    stopAnimation,
  };

  return screen;
}

export type SlideScreen = ReturnType<typeof createSlideScreen>;
