// The drawing rules of the slide screen's rainbow trail, kept free of any canvas.

export interface TrailPoint {
  x: number;
  y: number;
  color: string;
}

export interface Particle {
  x: number;
  y: number;
  size: number;
  speedX: number;
  speedY: number;
  color: string;
  life: number;
  decay: number;
}

export const rainbowColors: readonly string[] = Object.freeze([
  'rgba(255, 0, 0, 1)',
  'rgba(255, 165, 0, 1)',
  'rgba(255, 255, 0, 1)',
  'rgba(0, 255, 0, 1)',
  'rgba(0, 127, 255, 1)',
  'rgba(0, 0, 255, 1)',
  'rgba(139, 0, 255, 1)',
  'rgba(177, 98, 227, 1)',
]);

export const BACKGROUND = 'rgba(15, 12, 41, 1)';
export const FADE = 'rgba(15, 12, 41, 0.2)';
export const GLOW_CENTRE = 'rgba(255, 255, 255, 0.9)';

/**
 * The most backing-store pixels per CSS pixel. Every frame fades the whole canvas, so its cost
 * grows with the square of the scale: at 1.5 a 3x screen rasterises a quarter of its pixels and
 * a frame stays within 0.6 of its budget on a CPU four times slower (npm run bench), while the
 * soft-edged trail, 6 to 12 CSS pixels wide, still looks sharp.
 */
export const MAX_BACKING_SCALE = 1.5;

export function backingScale(pixelRatio: number): number {
  return Math.min(Math.max(pixelRatio, 1), MAX_BACKING_SCALE);
}

/** Alpha of trail point `t` of `n`, counted from the oldest (0). */
export function trailAlpha(t: number, n: number): number {
  return 1 - (0.8 * t) / n;
}

/** Width of trail point `t` of `n`, counted from the oldest (0). */
export function trailWidth(t: number, n: number, lineWidth: number): number {
  return lineWidth * (1 - (0.5 * t) / n);
}

/** `color` with its alpha set to `alpha` (clamped to 0..1); colours other than rgb/rgba as given. */
export function adjustColorAlpha(color: string, alpha: number): string {
  const a = Math.min(Math.max(alpha, 0), 1);
  if (color.startsWith('rgba')) return color.replace(/[^,(\s]+\s*\)$/, `${a})`);
  if (color.startsWith('rgb')) return color.replace(/\)$/, `, ${a})`).replace(/^rgb/, 'rgba');
  return color;
}

/** One spark at (x, y); `random` gives uniform numbers in [0, 1). */
export function makeParticle(x: number, y: number, color: string, random: () => number): Particle {
  const angle = 2 * Math.PI * random();
  const speed = 0.5 + 2 * random();
  return {
    x,
    y,
    size: 1 + 3 * random(),
    speedX: Math.cos(angle) * speed,
    speedY: Math.sin(angle) * speed,
    color,
    life: 1,
    decay: 0.01 + 0.02 * random(),
  };
}

/** How many sparks one touch position makes: 3 to 6. */
export function sparkCount(random: () => number): number {
  return 3 + Math.floor(4 * random());
}

/** Moves a spark one frame on; false once it has faded out. */
export function stepParticle(particle: Particle): boolean {
  particle.x += particle.speedX;
  particle.y += particle.speedY;
  particle.life -= particle.decay;
  return particle.life > 0;
}
