import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { PeerRecord } from '../store';

/** The chat screen with the partner; an outside screen opened by its address. */
export const CHAT_URL = '/pages/chat_page/chat_detail/chat_detail';

/** The starting position of the button, in pixels from the screen's top left corner. */
export const FLOATING_START = { x: 0, y: 360 } as const;

/** The partner record, or null when there is none (nothing, the text "null", or any text). */
export function partnerOf(connectionInfo: PeerRecord | string | null): PeerRecord | null {
  return typeof connectionInfo === 'object' ? connectionInfo : null;
}

/** The floating remote-control button that a screen places over itself. */
export function createControlFloating({ store, nav }: Pick<ScreenContext, 'store' | 'nav'>) {
  const data = reactive({ ...FLOATING_START });
  return {
    data,
    partner: () => partnerOf(store.getters.connectionInfo),
    moved(offset: { x: number; y: number }) {
      data.x = offset.x;
      data.y = offset.y;
    },
    hanldClick() {
      const partner = partnerOf(store.getters.connectionInfo);
      if (!partner) return;
      void nav.navigateTo(`${CHAT_URL}?uid=${encodeURIComponent(String(partner.id))}`);
    },
  };
}

export type ControlFloating = ReturnType<typeof createControlFloating>;
