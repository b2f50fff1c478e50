import type { Component } from 'vue';
import type { ScreenContext } from '../context';
import type { Screen, ScreenModule } from './stack';

type Factory = { default: (context: ScreenContext) => Screen };
type View = { default: Component };

// The entry screen comes with the first load; every other screen loads with its group.
const entryLogic = import.meta.glob<Factory>('../pages/index/index.ts', { eager: true });
const entryView = import.meta.glob<View>('../pages/index/index.vue', { eager: true });
// A screen's logic is named after its folder; dotted names (tests, rules beside a screen) are not
// screens, and globbing them would split modules the entry screen imports itself.
const logic = import.meta.glob<Factory>([
  '../pages/**/*.ts',
  '!../pages/index/index.ts',
  '!../pages/**/*.*.ts',
]);
const views = import.meta.glob<View>(['../pages/**/*.vue', '!../pages/index/index.vue']);

/** Whether this build has the screen at `path`. */
export function hasScreen(path: string): boolean {
  const key = `../${path}`;
  return (
    (key + '.ts' in entryLogic || key + '.ts' in logic) &&
    (key + '.vue' in entryView || key + '.vue' in views)
  );
}

/** The module of a registered screen, or undefined when this build has no such screen. */
export function loadScreen(path: string): Promise<ScreenModule<ScreenContext>> | undefined {
  const key = `../${path}`;
  const eagerLogic = entryLogic[`${key}.ts`];
  const eagerView = entryView[`${key}.vue`];
  if (eagerLogic && eagerView) {
    return Promise.resolve({ create: eagerLogic.default, view: eagerView.default });
  }
  const loadLogic = logic[`${key}.ts`];
  const loadView = views[`${key}.vue`];
  if (!loadLogic || !loadView) return undefined;
  return Promise.all([loadLogic(), loadView()]).then(([l, v]) => ({
    create: l.default,
    view: v.default,
  }));
}
