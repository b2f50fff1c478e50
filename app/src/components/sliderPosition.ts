import { ref, watch, type Ref } from 'vue';

/**
 * Where a slider's knob stands: it follows the finger while it moves, and goes to `level`
 * whenever the screen's level changes; the screen hears the level only on release.
 */
export function sliderPosition(level: () => number): Ref<number> {
  const position = ref(level());
  watch(level, (value) => (position.value = value));
  return position;
}

/**
 * The level a key moves a slider to from `value`, within `min`..`max`: the arrows one step
 * (right and up raise it), Page Up and Page Down three, Home and End to the ends; null for
 * any other key.
 */
export function levelForKey(key: string, value: number, min: number, max: number): number | null {
  const steps: Record<string, number> = {
    ArrowRight: value + 1,
    ArrowUp: value + 1,
    ArrowLeft: value - 1,
    ArrowDown: value - 1,
    PageUp: value + 3,
    PageDown: value - 3,
    Home: min,
    End: max,
  };
  return key in steps ? Math.min(max, Math.max(min, steps[key]!)) : null;
}
