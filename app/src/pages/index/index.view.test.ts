// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { connectToy, createTestApp, screensFor } from '../../../test/harness';
import { TOY_SERVICE_FFFE } from '../../device/toyLink';
import createHome from './index';
import HomeView from './index.vue';

/**
 * Creates the screen straight from the app's context and mounts the view on it, without launching
 * it through the stack, so the tests set the state they need themselves.
 */
function drawHome() {
  const app = createTestApp({
    sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
    load: screensFor(),
  });
  // Has to be stored before `createHome`, which reads the host once.
  app.platform.storage.set('imgHost', 'https://img.example.com/');
  const screen = createHome(app.context);
  const view = mount(HomeView, { props: { screen } });
  return { app, screen, view };
}

describe('home view', () => {
  it('shows the device status as the store has it, at once', async () => {
    const { app, view } = drawHome();
    // Searches again on each call, so the check sees the button as it is after a redraw.
    const device = () => view.find('button.device');
    expect(device().text()).toContain('NUVARI Ai版');
    expect(device().text()).toContain('Disconnected');
    connectToy(app, app.sim.controls.toys[0]);
    await view.vm.$nextTick();
    expect(device().text()).toContain('Connected');
    expect(device().text()).not.toContain('Disconnected');
  });

  it('redraws every text when the language changes', async () => {
    const { screen, view } = drawHome();
    expect(view.find('.language').text()).toBe('English');
    // The label must differ from the shown "English"; an equal one would leave the language
    // unchanged.
    await screen.onLocaleChange({ value: 'German', label: 'Deutsch' });
    await view.vm.$nextTick();
    expect(view.find('.language').text()).toBe('Deutsch');
    expect(view.find('.delete-account').text()).toBe('Konto löschen');
  });

  it('in the error view shows the image host picture, then a drawn one when that fails', async () => {
    const { screen, view } = drawHome();
    // Sets the flag directly, so no network check is involved. The main content and the deletion
    // control go away, while the language control stays usable.
    screen.data.errorNetwork = true;
    await view.vm.$nextTick();
    expect(view.find('.content').exists()).toBe(false);
    expect(view.find('.delete-account').exists()).toBe(false);
    expect(view.find('.language').exists()).toBe(true);
    const picture = view.find('img.network-picture');
    expect(picture.attributes('src')).toBe(
      'https://img.example.com/orveximage/presets/error-network.png',
    );
    // Simulates the picture failing to load, which makes the view swap the `img` for a drawn `svg`
    // of the same class.
    await picture.trigger('error');
    expect(view.find('img.network-picture').exists()).toBe(false);
    expect(view.find('svg.network-picture').exists()).toBe(true);
    expect(view.text()).toContain('网络连接断开');
    expect(view.find('button.reconnect').text()).toBe('重新连接');
  });
});
