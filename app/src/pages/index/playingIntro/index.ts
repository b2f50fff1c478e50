import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import { agreementOf } from '../../goods/agreement_info/index.rules';

/** The usage guide out of `agreementInfo`'s answer; the empty text when it holds none. */
export function guideOf(data: unknown): string {
  return agreementOf(data) ?? '';
}

/** The tutorial: the app's usage guide from the server. */
export default function createPlayingIntro(ctx: ScreenContext) {
  const { api, i18n, nav, platform, log } = ctx;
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
        (rejection: unknown) => log('usage guide failed to load', rejection),
      );
    },
    goBack() {
      void nav.navigateBack();
    },
  };
}
