import { reactive } from 'vue';
import { screenUrl } from '../router/routes';
import type { Navigator } from '../router/stack';
import type { Getters, PeerRecord } from '../store';

/** The starting position of the button, in pixels from the screen's top left corner. */
export const FLOATING_START = { x: 0, y: 360 } as const;

/** The partner record, or null when there is none (nothing, an empty record, or a text). */
export function partnerOf(connectionInfo: Getters['connectionInfo']): PeerRecord | null {
  if (typeof connectionInfo !== 'object' || connectionInfo === null) return null;
  return connectionInfo.id === undefined || connectionInfo.id === '' ? null : connectionInfo;
}

export interface ControlFloatingDeps {
  store: { readonly getters: Pick<Getters, 'connectionInfo'> };
  nav: Pick<Navigator, 'navigateTo'>;
}

/** The floating remote-control button that a screen places over itself. */
export function createControlFloating({ store, nav }: ControlFloatingDeps) {
  const data = reactive<{ x: number; y: number }>({ ...FLOATING_START });
  const partner = () => partnerOf(store.getters.connectionInfo);
  return {
    data,
    partner,
    /** Drawn only while the screen asks for it and a partner is set. */
    visible: (isShow: boolean) => isShow && partner() !== null,
    moved(offset: { x: number; y: number }) {
      data.x = offset.x;
      data.y = offset.y;
    },
    hanldClick() {
      const current = partner();
      if (!current) return;
      void nav.navigateTo(screenUrl('chat', { uid: String(current.id) }));
    },
  };
}

export type ControlFloating = ReturnType<typeof createControlFloating>;
