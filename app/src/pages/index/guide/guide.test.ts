/*
 * Checks the profile guide in two layers: first its rules as plain functions, then the whole
 * screen with both of its API calls stubbed. The screen tests run on real time and use a `press`
 * helper that waits until a save and any navigation have finished. What was sent is read from the
 * recorded calls, so both the content and the order of the saves are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@mirovan/protocol';
import { createTestApp, screensFor } from '../../../../test/harness';
import { SIM_STATUS_BAR_HEIGHT } from '../../../platform/sim';
import createGuide, { type GuideScreen } from './guide';
import { birthdayText, isRealDate, nicknameProblem, texts, toggledTags } from './guide.rules';

const PATH = 'pages/index/guide/guide';
const HOME = 'pages/index/index';
/**
 * Only `data` differs between the stubbed answers: a tag list for one call, null for a save.
 */
const ok = (data: unknown): Envelope => ({ code: 200, message: '', data });
const tags = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `tag${i + 1}` }));

async function openGuide() {
  const app = createTestApp({ load: screensFor({ [PATH]: createGuide }) });
  // Stubbed before the screen opens, because loading it requests the tags straight away.
  const getTagList = vi.spyOn(app.api, 'getTagList').mockResolvedValue(ok({ list: tags }));
  const userEdit = vi.spyOn(app.api, 'userEdit').mockResolvedValue(ok(null));
  await app.stack.reLaunch(`/${PATH}`);
  await vi.waitFor(() => expect(getTagList).toHaveBeenCalled());
  const screen = app.stack.entries[0].screen as GuideScreen;
  // A save continues in promise callbacks after `next` returns. The zero timeout lets those run,
  // and settling the stack covers the relaunch after the last step.
  const press = async () => {
    screen.next();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await app.stack.settled();
  };
  return { app, screen, getTagList, userEdit, press };
}

describe('guide rules', () => {
  // The two long names have 16 and 17 characters, one on each side of the upper limit. Each emoji
  // counts as one character, although it takes two UTF-16 units.
  it.each([
    ['', texts.noNickname],
    ['a', texts.badNickname],
    ['ab', undefined],
    ['十六个字符十六个字符十六个字符十', undefined],
    ['十六个字符十六个字符十六个字符十六', texts.badNickname],
    ['😀😀', undefined],
  ])('nickname %j: %s', (nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem);
  });

  // Positions count from zero: year 30 is 1970 + 30 = 2000, month 2 is March and day 6 is the 7th.
  it.each([
    [[30, 0, 0], 31, '2000-01-01'],
    [[0, 2, 6], 31, '1970-03-07'],
    [[37, 11, 30], 31, '2007-12-31'],
    [[30, 1, 27], 28, '2000-02-28'],
  ])('positions %j over %i days give %s', (positions, dayCount, text) => {
    const days = Array.from({ length: dayCount }, (_, i) => i + 1);
    expect(birthdayText(positions, days)).toBe(text);
  });

  // 2000 is a leap year and 2001 is not, so February 29th exists only in the first.
  it.each([
    ['2000-01-01', true],
    ['2000-02-29', true],
    ['2001-02-29', false],
    ['2000-04-31', false],
    ['2000-13-01', false],
  ])('%s is a real day: %s', (text, real) => {
    expect(isRealDate(text)).toBe(real);
  });

  it('chooses at most six tags in the order chosen, and unchooses a chosen one', () => {
    expect(toggledTags([3, 1], 2)).toEqual({ tags: [3, 1, 2], full: false });
    expect(toggledTags([3, 1, 2], 1)).toEqual({ tags: [3, 2], full: false });
    expect(toggledTags([1, 2, 3, 4, 5, 6], 7)).toEqual({ tags: [1, 2, 3, 4, 5, 6], full: true });
    // A chosen tag can be taken off even when six are on, because membership is checked before the
    // limit.
    expect(toggledTags([1, 2, 3, 4, 5, 6], 6)).toEqual({ tags: [1, 2, 3, 4, 5], full: false });
  });
});

describe('profile guide', () => {
  it('loads the lists and the tags, below the status bar', async () => {
    const { screen, getTagList } = await openGuide();
    expect(getTagList.mock.calls).toEqual([[{ limit: '10000', page: '1', type: '1' }]]);
    const { data } = screen;
    expect(data.statusBarHeight).toBe(SIM_STATUS_BAR_HEIGHT);
    expect(data.tagsList).toEqual(tags);
    // Both ends of each range count: 210 - 140 + 1 = 71 heights, 105 - 35 + 1 = 71 weights and
    // 2007 - 1970 + 1 = 38 years.
    expect([data.heightList.length, data.weightList.length, data.years.length]).toEqual([
      71, 71, 38,
    ]);
    // The starting position is 30 in both lists, which gives 140 + 30 = 170 and 35 + 30 = 65.
    expect(data.heightList[data.height]).toBe(170);
    expect(data.weightList[data.weight]).toBe(65);
  });

  it('saves the five steps in order, each before the next, then relaunches at home', async () => {
    const { app, screen, userEdit, press } = await openGuide();
    screen.setNickName('  Dana K  ');
    await press();
    expect(screen.data.step).toBe(2);
    screen.chooseSex(2);
    await press();
    screen.bindDateChange([0, 2, 6]);
    await press();
    // Position 40 is a weight of 35 + 40 = 75. The height wheel is never moved, yet its starting
    // value of 170 is sent along.
    screen.bindWeightChange(40);
    await press();
    // Tapped as 5, then 2, and sent as '5,2': the order of choosing is kept, not that of the ids.
    screen.toggleTag(5);
    screen.toggleTag(2);
    expect(screen.data.step).toBe(5);
    await press();
    expect(userEdit.mock.calls).toEqual([
      [{ nickname: 'Dana K' }],
      [{ sex: 2 }],
      [{ birthday: '1970-03-07' }],
      [{ height: 170, weight: 75 }],
      [{ tagId: '5,2' }],
    ]);
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([HOME]);
  });

  it('keeps the step after a failed save and moves on when the retry succeeds', async () => {
    const { app, screen, userEdit, press } = await openGuide();
    screen.setNickName('Dana');
    // Only the first save is rejected; the second falls back to the successful stub. The nickname
    // is still on the screen, so the retry needs no new input.
    userEdit.mockRejectedValueOnce({ code: 400, message: 'nickname is taken', data: null });
    await press();
    expect(screen.data.step).toBe(1);
    expect(app.ui.toasts.at(-1)?.title).toBe('nickname is taken');
    await press();
    expect(screen.data.step).toBe(2);
    expect(userEdit).toHaveBeenCalledTimes(2);
  });

  it('takes one press at a time', async () => {
    const { screen, userEdit, press } = await openGuide();
    screen.setNickName('Dana');
    // The first press marks the save as running before it returns, so the one inside `press` is
    // ignored and the guide moves on by a single step.
    screen.next();
    await press();
    expect(userEdit).toHaveBeenCalledTimes(1);
    expect(screen.data.step).toBe(2);
  });

  it.each([
    ['a nickname of spaces', (s: GuideScreen) => s.setNickName('    '), 1, texts.noNickname],
    ['a one-letter nickname', (s: GuideScreen) => s.setNickName(' a '), 1, texts.badNickname],
    ['no sex', () => undefined, 2, texts.noSex],
    ['April 31st', (s: GuideScreen) => s.bindDateChange([30, 3, 30]), 3, texts.badBirthday],
  ])('refuses %s before sending', async (_case, act, step, text) => {
    const { app, screen, userEdit } = await openGuide();
    // Setting the step directly skips the saves that would normally lead there.
    screen.data.step = step;
    act(screen);
    screen.next();
    // A refusal happens within `next` itself, so its toast can be read without waiting.
    expect(app.ui.toasts.at(-1)?.title).toBe(text);
    expect(userEdit).not.toHaveBeenCalled();
    expect(screen.data.step).toBe(step);
  });

  it('types at most 11 characters into the nickname', async () => {
    const { screen } = await openGuide();
    // Sixteen letters go in and the eleventh, 'k', is the last one kept.
    screen.setNickName('abcdefghijklmnop');
    expect(screen.data.nickName).toBe('abcdefghijk');
  });

  it('keeps 28 days once February was chosen, with a later day at the 28th', async () => {
    const { screen, userEdit, press } = await openGuide();
    screen.data.step = 3;
    screen.bindDateChange([30, 0, 30]);
    // January 31st is position 30. February cuts the day list to 28 entries, so the position is
    // drawn back to 27, the 28th.
    screen.bindDateChange([30, 1, 30]);
    expect(screen.data.birthday).toEqual([30, 1, 27]);
    // Moving on to March does not bring the longer day list back, and position 27 still reads as
    // the 28th.
    screen.bindDateChange([30, 2, 27]);
    expect(screen.data.days).toHaveLength(28);
    await press();
    expect(userEdit.mock.calls).toEqual([[{ birthday: '2000-03-28' }]]);
  });

  it('shows the seventh tag refused, and sends no tag as an empty text', async () => {
    const { app, screen, userEdit, press } = await openGuide();
    screen.data.step = 5;
    // Ids 1 to 6 fill the limit and the tap on 7 is refused with a toast.
    for (const tag of tags.slice(0, 7)) screen.toggleTag(tag.id);
    expect(screen.data.checkedTags).toEqual([1, 2, 3, 4, 5, 6]);
    expect(app.ui.toasts.at(-1)?.title).toBe(texts.tooManyTags);
    // A second tap on each of the six takes it off again, which leaves an empty list that joins to
    // an empty text.
    for (const tag of tags.slice(0, 6)) screen.toggleTag(tag.id);
    await press();
    expect(userEdit.mock.calls).toEqual([[{ tagId: '' }]]);
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([HOME]);
  });

  it('shows a failed tag list', async () => {
    // Opened without the helper, whose tag request would succeed.
    const app = createTestApp({ load: screensFor({ [PATH]: createGuide }) });
    // The rejection is a plain string here, unlike the object of the failed save, and its text
    // reaches the toast unchanged.
    vi.spyOn(app.api, 'getTagList').mockRejectedValue('请求失败');
    await app.stack.reLaunch(`/${PATH}`);
    await vi.waitFor(() => expect(app.ui.toasts.at(-1)?.title).toBe('请求失败'));
  });
});
