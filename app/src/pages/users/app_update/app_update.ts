import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';

export const texts = { current: '当前版本' } as const;

/**
 * The check-for-updates screen: the app and its installed version. Home offers newer versions
 * itself; this screen only says which one is installed.
 */
export default function createAppUpdate(ctx: ScreenContext) {
  const { platform, log } = ctx;
  const data = reactive({ versionName: '' });
  return {
    data,
    onLoad() {
      platform.runtime.getVersionName().then(
        (name) => {
          data.versionName = name;
        },
        (error: unknown) => log('installed version not read', error),
      );
    },
  };
}

export type AppUpdateScreen = ReturnType<typeof createAppUpdate>;
