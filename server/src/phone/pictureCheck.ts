import { randomInt } from 'node:crypto';
import type { PictureChallenge, PictureCheckAnswer } from '@mirovan/protocol';
import { badRequest, tooMany } from '../envelope';
import { RateLimiter } from '../limiter';
import type { SharedStore } from '../shared/store';
import { newToken } from '../security';
import { drawPicture, LETTERS_ASKED, placeLetters, type PlacedLetter } from './picture';

/** A picture may be answered within this time; a pass it gave may be spent within this time. */
export const CHALLENGE_LIFETIME_MS = 2 * 60 * 1000;
export const PASS_LIFETIME_MS = 2 * 60 * 1000;
/** Wrong answers one client address may give in the window below before its checks pause. */
export const WRONG_ANSWERS_PER_ADDRESS = 10;
export const WRONG_ANSWER_WINDOW_MS = 10 * 60 * 1000;
/** A tap counts for a letter within this many pixels of its centre. */
export const HIT_RADIUS = 20;
/** Pictures waiting for an answer, at most; beyond it, new ones wait. */
const MAX_OPEN = 5000;

export const CHECK_FAILED = 'The check was not passed: try the new picture';

/**
 * The click-word check: the server draws letters on a picture and asks for some of them in an
 * order; it alone knows where they are, and a right answer earns a single-use, short-lived pass.
 * Each picture takes one answer. Pictures and passes are kept in the shared store, so that one
 * drawn by one instance can be answered on another.
 */
export class PictureChecks {
  private readonly wrongAnswers: RateLimiter;
  /** Pictures drawn in a lifetime's window, everyone's together: what may wait for an answer. */
  private readonly drawn: RateLimiter;

  constructor(
    private readonly store: SharedStore,
    private readonly layout: () => PlacedLetter[] = placeLetters,
  ) {
    this.wrongAnswers = new RateLimiter(
      store,
      'picture-wrong',
      WRONG_ANSWERS_PER_ADDRESS,
      WRONG_ANSWER_WINDOW_MS,
    );
    this.drawn = new RateLimiter(store, 'picture-drawn', MAX_OPEN, CHALLENGE_LIFETIME_MS);
  }

  /** A new picture for `address`; refused while its wrong answers are over the limit. */
  async issue(address: string): Promise<PictureChallenge> {
    await this.refuseWhenPaused(address);
    const wait = await this.drawn.hit('');
    if (wait > 0) throw tooMany(wait);
    const placed = this.layout();
    const asked: PlacedLetter[] = [];
    const left = [...placed];
    for (let i = 0; i < LETTERS_ASKED; i++)
      asked.push(left.splice(randomInt(0, left.length), 1)[0]);
    const id = newToken();
    await this.store.put(`picture:${id}`, JSON.stringify(asked), CHALLENGE_LIFETIME_MS);
    return {
      id,
      image: `data:image/png;base64,${drawPicture(placed).toString('base64')}`,
      words: asked.map((a) => a.letter),
    };
  }

  /** Checks the taps; a right answer gives a pass, a wrong one counts against `address`. */
  async verify(address: string, { id, points }: PictureCheckAnswer): Promise<string> {
    await this.refuseWhenPaused(address);
    const kept = await this.store.take(`picture:${id}`);
    const asked = kept === null ? null : (JSON.parse(kept) as PlacedLetter[]);
    const right =
      asked !== null &&
      points.length === asked.length &&
      asked.every(
        (letter, i) => Math.hypot(points[i].x - letter.x, points[i].y - letter.y) <= HIT_RADIUS,
      );
    if (!right) {
      await this.wrongAnswers.hit(address);
      throw badRequest(CHECK_FAILED);
    }
    const pass = newToken();
    await this.store.put(`picture-pass:${pass}`, '1', PASS_LIFETIME_MS);
    return pass;
  }

  /** Spends a pass: true once for a pass given within its lifetime, false after. */
  async spend(pass: string): Promise<boolean> {
    return (await this.store.take(`picture-pass:${pass}`)) !== null;
  }

  private async refuseWhenPaused(address: string): Promise<void> {
    const wait = await this.wrongAnswers.blocked(address);
    if (wait > 0) throw tooMany(wait);
  }
}
