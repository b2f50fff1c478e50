import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, PictureCheckAnswer } from '@mirovan/protocol';
import { CHECK_WRONG, createPictureCheck } from './pictureCheck';

const ok = (data: unknown): Envelope => ({ code: 200, message: '', data });
const picture = (n: number) => ({
  id: `c${n}`,
  image: `data:image/png;base64,P${n}`,
  words: ['A', 'K', '7'],
});

function check() {
  let n = 0;
  const api = {
    pictureCheck: vi.fn(() => Promise.resolve(ok(picture(++n)))),
    pictureCheckVerify: vi.fn((_answer: PictureCheckAnswer) =>
      Promise.resolve(ok({ pass: 'pass-1' })),
    ),
  };
  const passes: string[] = [];
  return { api, passes, check: createPictureCheck(api, (pass) => passes.push(pass)) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('picture check', () => {
  it('sends the taps once the asked words are all tapped, and reports the pass', async () => {
    const { api, check: c, passes } = check();
    c.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.data).toMatchObject({
      shown: true,
      image: 'data:image/png;base64,P1',
      words: ['A', 'K', '7'],
    });
    c.tap(10.4, 20.6);
    c.tap(100, 50);
    expect(api.pictureCheckVerify).not.toHaveBeenCalled();
    c.tap(200, 140);
    c.tap(5, 5);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.pictureCheckVerify).toHaveBeenCalledTimes(1);
    expect(api.pictureCheckVerify).toHaveBeenCalledWith({
      id: 'c1',
      points: [
        { x: 10, y: 21 },
        { x: 100, y: 50 },
        { x: 200, y: 140 },
      ],
    });
    expect(passes).toEqual(['pass-1']);
  });

  it('after a wrong answer shows why and a new picture, and reports nothing', async () => {
    const { api, check: c, passes } = check();
    api.pictureCheckVerify.mockRejectedValueOnce('The check was not passed');
    c.show();
    await vi.advanceTimersByTimeAsync(0);
    for (const x of [1, 2, 3]) c.tap(x, x);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.data).toMatchObject({
      message: CHECK_WRONG,
      image: 'data:image/png;base64,P2',
      points: [],
    });
    expect(passes).toEqual([]);
  });

  it('drops a picture and an answer that arrive after it was closed', async () => {
    const { check: c, passes } = check();
    c.show();
    await vi.advanceTimersByTimeAsync(0);
    for (const x of [1, 2, 3]) c.tap(x, x);
    c.hide();
    c.show();
    c.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(passes).toEqual([]);
    expect(c.data).toMatchObject({ shown: false, image: '' });
  });

  it('shows why a picture could not be had', async () => {
    const { api, check: c } = check();
    api.pictureCheck.mockRejectedValueOnce('Too many requests: try again in 60 s');
    c.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.data.message).toBe('Too many requests: try again in 60 s');
    c.tap(1, 1);
    expect(c.data.points).toEqual([]);
  });
});
