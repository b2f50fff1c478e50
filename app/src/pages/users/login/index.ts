import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import { screenUrl } from '../../../router/routes';

/** The avatar wall, row by row from the left: picture numbers, null for an empty tile. */
export const AVATAR_WALL: readonly (readonly (number | null)[])[] = [
  [1],
  [2, null],
  [3, 4, 5],
  [6, null, null, 7],
  [8, 9, 10, null],
];

export const avatarPicture = (n: number) => `/static/img/WechatIMG${n}.png`;

/** The sign-in entry: the avatar wall and the one button that leads to the account sign-in. */
export default function createLogin({ app, nav }: ScreenContext) {
  return {
    data: reactive({ theme: app.globalData.theme }),
    wall: AVATAR_WALL.map((row) => row.map((n) => (n === null ? null : avatarPicture(n)))),
    goLogin() {
      void nav.navigateTo(screenUrl('phoneLogin'));
    },
  };
}

export type LoginScreen = ReturnType<typeof createLogin>;
