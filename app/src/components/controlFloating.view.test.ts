// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { Getters } from '../store';
import { createControlFloating } from './controlFloating';
import ControlFloatingView from './controlFloating.vue';

/** The bubble's code is fetched when it first shows. */
async function settled() {
  await vi.dynamicImportSettled();
  await flushPromises();
}

async function drawButton(connectionInfo: Getters['connectionInfo'], isShow = true) {
  const opened: string[] = [];
  const getters = reactive({ connectionInfo });
  const control = createControlFloating({
    store: { getters },
    nav: { navigateTo: async (url) => opened.push(url) > 0 },
  });
  const view = mount(ControlFloatingView, { props: { control, isShow } });
  await settled();
  return { view, getters, opened };
}

describe('floating remote-control button view', () => {
  it('shows the partner avatar and the text, and a tap opens the chat', async () => {
    const { view, opened } = await drawButton({ id: 42, avatar: 'https://img.example.com/p.png' });
    expect(view.find('img.avatar').attributes('src')).toBe('https://img.example.com/p.png');
    expect(view.text()).toContain('远程控制中...');
    await view.find('.control-floating').trigger('click');
    expect(opened).toEqual(['/pages/chat_page/chat_detail/chat_detail?uid=42']);
  });

  it('draws nothing while hidden or without a partner, and appears when one is set', async () => {
    expect(
      (await drawButton({ id: 1, avatar: '' }, false)).view.find('.control-floating').exists(),
    ).toBe(false);
    const { view, getters } = await drawButton('null');
    expect(view.find('.control-floating').exists()).toBe(false);
    getters.connectionInfo = { id: 5, avatar: '' };
    await settled();
    expect(view.find('.control-floating').exists()).toBe(true);
  });
});
