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
