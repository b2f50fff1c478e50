import { createApp, watch, watchEffect } from 'vue';
// No Vant part is drawn on home's first paint: each part brings its own styles when it is loaded.
import './styles/base.css';
import { createPlatform, hideSplash } from '#platform';
import { hideLaunchSplash } from './App';
import AppView from './App.vue';
import { config } from './config';
import { pageLanguage } from './locale/languages';
import { createServices } from './services';
import { consoleLog } from './utils/logger';
import { afterNextPaint } from './utils/paint';

async function main() {
  const platform = await createPlatform(consoleLog);
  await platform.storage.load();
  const services = createServices(platform, config, { log: consoleLog });
  // The stored language's table is fetched beside the session, so home opens in its language.
  await Promise.all([services.store.restore(), services.i18n.load(services.i18n.language())]);
  // The page says which language it is in and which way it is written (screen readers, fonts).
  watchEffect(() =>
    Object.assign(document.documentElement, pageLanguage(services.i18n.current.value)),
  );
  createApp(AppView, { services }).mount('#app');
  // Once the first screen has been painted the launch splash comes down, and what that screen does
  // not need follows (what toasts and dialogs are drawn with; the platform's own extras; the other
  // languages' tables, so that a switch is immediate and needs no network).
  const stop = watch(
    () => services.stack.entries[0]?.ready,
    (ready) => {
      if (!ready) return;
      stop();
      afterNextPaint(() => {
        hideLaunchSplash(platform, services.log);
        platform.ui.prepare?.();
        platform.afterFirstPaint?.();
        void services.i18n.loadAll();
      });
    },
  );
}

/**
 * Start-up failed before anything was drawn (the platform, storage or the stored session): the
 * splash would stay up for ever, so it comes down over a message that offers to start again.
 */
async function startupFailed(error: unknown) {
  consoleLog('start-up failed', error);
  try {
    const { showStartupFailure } = await import('./startupFailure');
    showStartupFailure(document.getElementById('app') ?? document.body, () =>
      window.location.reload(),
    );
  } catch (drawError) {
    consoleLog('start-up failure could not be shown', drawError);
  }
  hideSplash().catch((hideError: unknown) => consoleLog('launch splash hide failed', hideError));
}

main().catch(startupFailed);
