import { createApp, watch } from 'vue';
// Only the styles of the Vant parts the shell draws (each screen brings those of its own), and
// not yet the icon font: home draws no Vant icon, and the font alone is 25 KB compressed.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/pull-refresh/index.css';
import './styles/base.css';
import { createPlatform } from '#platform';
import AppView from './App.vue';
import { config } from './config';
import { createServices } from './services';

async function main() {
  const platform = await createPlatform();
  await platform.storage.load();
  const services = createServices(platform, config);
  // The stored language's table is fetched beside the session, so home opens in its language.
  await Promise.all([services.store.restore(), services.i18n.load(services.i18n.language())]);
  createApp(AppView, { services }).mount('#app');
  // What the first screen does not need follows once it has been painted (the icon font, which
  // toast icons and later screens use; the platform's own extras): a frame callback runs before
  // its frame is painted, so the second one comes after.
  const stop = watch(
    () => services.stack.entries[0]?.ready,
    (ready) => {
      if (!ready) return;
      stop();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          void import('vant/es/icon/index.css');
          platform.afterFirstPaint?.();
        }),
      );
    },
  );
}

void main();
