// The slide screen on the simulated platform with a toy connected, as the app shows it, for the
// benchmark to drive. The screen is opened through the app's own screen stack.
import { createApp, defineComponent, h } from 'vue';
import 'vant/lib/index.css';
import '../src/styles/base.css';
import { createPlatform } from '#platform';
import ScreenFrame from '../src/components/ScreenFrame.vue';
import { config } from '../src/config';
import { TOY_CHARACTERISTIC } from '../src/device/toyLink';
import type createSlideScreen from '../src/pages/home/slide/slide';
import { screenUrl } from '../src/router/routes';
import { createServices } from '../src/services';
import { watchLayoutUnit } from '../src/utils/layout';

declare global {
  interface Window {
    /** The open slide screen, once it is ready to be drawn on. */
    __slide?: ReturnType<typeof createSlideScreen>;
  }
}

async function open() {
  const platform = await createPlatform();
  const services = createServices(platform, config);
  const toy = window.__sim!.toys[0];
  await platform.bluetooth.openAdapter();
  await platform.bluetooth.connect(toy.deviceId, 10000);
  services.store.commit('SetBluetooth', {
    deviceId: toy.deviceId,
    name: toy.name,
    serviceId: toy.services[0],
    characteristicId: TOY_CHARACTERISTIC,
  });
  watchLayoutUnit(document.documentElement, () => window.innerWidth);
  const { stack } = services;
  const Host = defineComponent(
    () => () =>
      stack.entries.map((entry, index) =>
        h(ScreenFrame, { key: entry.id, entry, stack, active: index === stack.entries.length - 1 }),
      ),
  );
  createApp(Host).mount('#app');
  await stack.reLaunch(screenUrl('slide'));
  const screen = stack.entries[0].screen as ReturnType<typeof createSlideScreen>;
  const ready = () => {
    if (screen.data.canvasReady) window.__slide = screen;
    else setTimeout(ready, 50);
  };
  ready();
}

void open();
