/*
 * Loads one article when its screen opens and holds it for the view. The query's id goes to the
 * API unchanged, even when absent, and the answer replaces an initially empty record; a rejection
 * is only logged.
 */
import { reactive } from 'vue';
import type { ArticleInfo } from '@mirovan/protocol';
import type { ScreenContext } from '../../../context';
import type { Query } from '../../../router/stack';

/** One article by its id. */
export default function createArticle(ctx: ScreenContext) {
  const { api, app, nav, log } = ctx;
  const data = reactive({
    statusBarHeight: app.globalData.statusBarHeight,
    info: {} as Partial<ArticleInfo>,
  });

  return {
    data,
    onLoad(query: Query) {
      api.articleInfo(query.id).then(
        (envelope) => {
          const article = envelope.data;
          // The null test is needed because typeof null is 'object'; data of another type leaves
          // the record as it was.
          if (typeof article === 'object' && article !== null) data.info = article;
        },
        (rejection: unknown) => log('article failed to load', rejection),
      );
    },
    goBack() {
      void nav.navigateBack();
    },
  };
}
