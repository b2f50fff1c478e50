// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Envelope } from '@mirovan/protocol';
import { createTestApp } from '../../../../test/harness';
import { SIM_STATUS_BAR_HEIGHT } from '../../../platform/sim';
import createArticle from './public';
import ArticleView from './public.vue';

const PATH = 'pages/index/public/public';
/**
 * The content mixes ordinary markup with an onerror attribute, so one fixture shows that
 * formatting is kept while the handler is dropped.
 */
const article = {
  title: 'Caring for your toy',
  author: 'Mirovan team',
  createTime: '2026-03-01 10:00',
  content:
    '<p>Rinse it <b>gently</b>.</p><img src="https://img.example.com/a.png" onerror="steal()">',
};
const ok = (data: unknown): Envelope => ({ code: 200, message: '', data });

/**
 * Opens the article with the given query text and a fixed answer. The spy goes in before
 * navigation because onLoad sends the request, and the zero timeout lets the answer or refusal be
 * handled before the screen is handed back.
 */
async function openArticle(query: string, answer: () => Promise<Envelope>) {
  const app = createTestApp();
  const articleInfo = vi.spyOn(app.api, 'articleInfo').mockImplementation(answer);
  await app.stack.navigateTo(`/${PATH}${query}`);
  const screen = app.stack.entries.at(-1)!.screen as ReturnType<typeof createArticle>;
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { app, screen, articleInfo };
}

describe('article screen', () => {
  it('shows the article by its id, titled in the bar and above the author line', async () => {
    const { screen, articleInfo } = await openArticle('?id=12', () => Promise.resolve(ok(article)));
    // The id stays the text it was in the query; it is not turned into a number.
    expect(articleInfo.mock.calls).toEqual([['12']]);
    expect(screen.data.statusBarHeight).toBe(SIM_STATUS_BAR_HEIGHT);
    const view = mount(ArticleView, { props: { screen } });
    const titles = view.findAll('h1, h2').map((el) => el.text());
    // The title is expected twice: once in the bar and once above the author line.
    expect(titles).toEqual([article.title, article.title]);
    expect(view.find('.meta').text()).toContain(`作者：${article.author}`);
    expect(view.find('.meta').text()).toContain(`时间：${article.createTime}`);
    expect(view.find('.rich-text b').text()).toBe('gently');
    expect(view.find('.rich-text img').attributes('onerror')).toBeUndefined();
    // The screen keeps the status bar height as a plain number, so the view can add its own 50 to
    // it before writing the unit.
    expect(view.find('.top-bar').attributes('style')).toContain(
      `height: ${50 + SIM_STATUS_BAR_HEIGHT}px`,
    );
  });

  it('without an id asks with none and stays empty when refused', async () => {
    const { app, screen, articleInfo } = await openArticle('', () =>
      Promise.reject('参数校验失败'),
    );
    // A missing id does not hold the request back; it goes out with undefined.
    expect(articleInfo.mock.calls).toEqual([[undefined]]);
    // A refusal leaves the initial empty record in place, and the view must still render from it.
    expect(screen.data.info).toEqual({});
    expect(app.ui.toasts).toEqual([]);
    const view = mount(ArticleView, { props: { screen } });
    expect(view.find('.rich-text').text()).toBe('');
  });
});
