import { reactive } from 'vue';
import {
  PICTURE_CHECK_HEIGHT,
  PICTURE_CHECK_WIDTH,
  type PictureChallenge,
} from '@mirovan/protocol';
import type { Api } from '../api';
import { textRejectionOr } from '../pages/users/accountRules';

/** The check's kind and picture size, as the panel that holds it asks for them. */
export const PICTURE_CHECK = {
  mode: 'clickWord',
  width: PICTURE_CHECK_WIDTH,
  height: PICTURE_CHECK_HEIGHT,
} as const;

export const CHECK_WRONG = '验证失败，请重试';
const CHECK_LOAD_FAILED = '图片加载失败';

/**
 * The click-word picture check: the server draws the picture and says which words to tap; the
 * taps go back to it, and only its pass reaches `onSuccess`. The holder shows and hides it.
 */
export function createPictureCheck(
  api: Pick<Api, 'pictureCheck' | 'pictureCheckVerify'>,
  onSuccess: (pass: string) => void,
) {
  const data = reactive({
    shown: false,
    image: '',
    words: [] as string[],
    /** Taps so far, in the picture's own pixels. */
    points: [] as { x: number; y: number }[],
    /** The last failure, shown under the picture until the next tap. */
    message: '',
    checking: false,
  });
  let id = '';
  // A picture that arrives after the check was closed, or after a newer one was asked for, is dropped.
  let generation = 0;

  function load(message = '') {
    const mine = ++generation;
    data.image = '';
    data.words = [];
    data.points = [];
    data.message = message;
    api.pictureCheck().then(
      (envelope) => {
        if (mine !== generation) return;
        const challenge = envelope.data as PictureChallenge;
        id = challenge.id;
        data.image = challenge.image;
        data.words = challenge.words;
      },
      (rejection: unknown) => {
        if (mine === generation) data.message = textRejectionOr(rejection, CHECK_LOAD_FAILED);
      },
    );
  }

  function verify() {
    const mine = generation;
    data.checking = true;
    api.pictureCheckVerify({ id, points: data.points }).then(
      (envelope) => {
        data.checking = false;
        if (mine !== generation) return;
        const { pass } = envelope.data as { pass: string };
        onSuccess(pass);
      },
      () => {
        data.checking = false;
        if (mine === generation) load(CHECK_WRONG);
      },
    );
  }

  return {
    data,
    show() {
      data.shown = true;
      load();
    },
    hide() {
      data.shown = false;
      generation++;
    },
    refresh: () => load(),
    /** A tap at (x, y) of the picture's own pixels. */
    tap(x: number, y: number) {
      if (!data.image || data.checking || data.points.length >= data.words.length) return;
      data.message = '';
      data.points.push({ x: Math.round(x), y: Math.round(y) });
      if (data.points.length === data.words.length) verify();
    },
  };
}

export type PictureCheck = ReturnType<typeof createPictureCheck>;
