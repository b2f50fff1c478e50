import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';

/** The usage guide out of `agreementInfo`'s answer: a JSON text whose `agreement` is markup. */
export function guideOf(data: unknown): string {
  if (typeof data !== 'string' || data === '') return '';
  try {
    const record: unknown = JSON.parse(data);
    if (typeof record !== 'object' || record === null) return '';
    const { agreement } = record as { agreement?: unknown };
    return typeof agreement === 'string' ? agreement : '';
  } catch {
    return '';
  }
}

/** The tutorial: the app's usage guide from the server. */
export default function createPlayingIntro(ctx: ScreenContext) {
  const { api, i18n, nav, platform } = ctx;
  const data = reactive({
    statusBarHeight: '',
    info: '',
    get title(): string {
      return i18n.t('index.tutorial');
    },
  });

  return {
    data,
    onLoad() {
      data.statusBarHeight = `${platform.system.info().statusBarHeight}px`;
      api.agreementInfo().then(
        (envelope) => {
          data.info = guideOf(envelope.data);
        },
        (rejection: unknown) => console.log('usage guide failed to load', rejection),
      );
    },
    goBack() {
      void nav.navigateBack();
    },
  };
}
