/*
 * Loads any path as a screen that draws nothing, so a test can compare the order of lifecycle
 * calls across screens as plain strings.
 */
import { defineComponent } from 'vue';
import type { ScreenContext } from '../src/context';
import type { Query, ScreenModule } from '../src/router/stack';

/** Stand-in screens that write every lifecycle call into one shared log. */
export function recordingScreens(log: string[] = []) {
  let created = 0;
  const load = (path: string): Promise<ScreenModule<ScreenContext>> => {
    const name = path.split('/').slice(-2).join('/');
    return Promise.resolve({
      view: defineComponent({ render: () => null }),
      create() {
        // The count runs over all paths and rises at create, not at load: creating
        // `pages/home/index` twice gives `home/index#1`, then `home/index#2`.
        const id = `${name}#${++created}`;
        return {
          data: {},
          onLoad: (query: Query) => log.push(`${id} load ${JSON.stringify(query)}`),
          onShow: () => log.push(`${id} show`),
          onReady: () => log.push(`${id} ready`),
          onHide: () => log.push(`${id} hide`),
          onUnload: () => log.push(`${id} unload`),
        };
      },
    });
  };
  return { log, load };
}
