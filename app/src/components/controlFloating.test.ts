import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Getters } from '../store';
import { createControlFloating, FLOATING_START } from './controlFloating';

function floatingOver(connectionInfo: Getters['connectionInfo']) {
  const opened: string[] = [];
  const getters = reactive({ connectionInfo });
  const control = createControlFloating({
    store: { getters },
    nav: { navigateTo: async (url) => opened.push(url) > 0 },
  });
  return { control, getters, opened };
}

describe('floating remote-control button', () => {
  it.each([
    ['nothing', null],
    ['the text "null"', 'null'],
    ['an empty record', {} as Getters['connectionInfo']],
  ])('with %s as partner it is not drawn and a tap opens nothing', (_, info) => {
    const { control, opened } = floatingOver(info);
    expect(control.visible(true)).toBe(false);
    control.hanldClick();
    expect(opened).toEqual([]);
  });

  it('is drawn only while asked for, and follows the partner as it comes and goes', () => {
    const { control, getters } = floatingOver(null);
    getters.connectionInfo = { id: 7, avatar: 'https://img.example.com/a.png' };
    expect(control.visible(true)).toBe(true);
    expect(control.visible(false)).toBe(false);
    getters.connectionInfo = 'null';
    expect(control.visible(true)).toBe(false);
  });

  it('starts at 0, 360 and opens the chat with the partner id on a tap', () => {
    const { control, opened } = floatingOver({ id: 42, avatar: '' });
    expect({ ...control.data }).toEqual(FLOATING_START);
    control.hanldClick();
    expect(opened).toEqual(['/pages/chat_page/chat_detail/chat_detail?uid=42']);
  });
});
