import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import { SYSTEM_BAR_HEIGHT } from '../../../router/routes';
import type { Query } from '../../../router/stack';
import { isShowableAddress } from '../../../utils/addresses';

export const texts = {
  refused: '无法打开此地址：仅支持 https 链接',
  shownOutside: '页面已在浏览器中打开',
  reopen: '重新打开',
} as const;

/**
 * A web address full screen: in the system's in-app browser view where the phone has one, else
 * framed in the page. Only https addresses are shown.
 */
export default function createWebPage(ctx: ScreenContext) {
  const { platform, log } = ctx;

  const data = reactive({
    url: '',
    windowW: 0,
    windowH: 0,
    webviewStyles: { border: '0', display: 'block' } as Record<string, string>,
    /** The address is not one the app shows. */
    refused: false,
    /** The system's browser view shows the page; the screen itself frames nothing. */
    shownOutside: false,
  });

  function show() {
    platform.runtime.showWebPage(data.url).then(
      (shown) => {
        data.shownOutside = shown;
      },
      (error: unknown) => log('web page could not be shown', error),
    );
  }

  return {
    data,
    onLoad(query: Query) {
      const { windowWidth, windowHeight } = platform.system.info();
      data.windowW = windowWidth;
      data.windowH = Math.max(windowHeight - SYSTEM_BAR_HEIGHT, 0);
      const url = query.url ?? '';
      if (!isShowableAddress(url)) {
        data.refused = true;
        log('web page refused: not https', url);
        return;
      }
      data.url = url;
      show();
    },
    reopen: show,
  };
}

export type WebPageScreen = ReturnType<typeof createWebPage>;
