// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp } from '../../../../test/harness';
import createRemoteInteractionScreen from './remoteInteraction';
import RemoteInteractionView from './remoteInteraction.vue';

/**
 * Mounts the view over a real screen object, so a test can act through the DOM or through
 * screen.data and see the effect on the other side. buttonTexts is a function because the labels
 * change between renders; a list taken once would go stale.
 */
function drawn() {
  const app = createTestApp();
  const screen = createRemoteInteractionScreen(app.context);
  const view = mount(RemoteInteractionView, { props: { screen } });
  const buttonTexts = () => view.findAll('button').map((button) => button.text());
  return { app, screen, view, buttonTexts };
}

describe('remote control view', () => {
  it('draws the invitation card while unpaired, the code once there is one', async () => {
    const { app, screen, view, buttonTexts } = drawn();
    vi.spyOn(app.api, 'controlInviteCode').mockResolvedValue({
      code: 200,
      message: '',
      data: 'K7M2QX9P',
    });
    expect(view.find('h1').text()).toBe('Remote Control');
    expect(view.find('[role="status"]').text()).toBe('● Disconnected');
    expect(view.find('[role="status"]').classes()).not.toContain('paired');
    expect(view.text()).not.toContain('Tap the invitation code to copy');
    expect(view.find('[data-testid="invitation-code"]').text()).toBe('----');
    // The placeholder ---- is itself a button label, and the button before it has an empty text,
    // so these four entries fix both the order and the number of buttons while unpaired.
    expect(buttonTexts()).toEqual(['', '----', 'Generate My Code', 'Connect']);
    expect(view.text()).toContain('Control Others');
    expect(view.text()).toContain('Note: After generating an invitation code');
    expect(view.text()).not.toContain('Pattern Mode');

    // The leading space and the lower case reach inputCode unchanged: the field stores what was
    // typed, with no trimming or upper-casing at this point.
    await view.find('input[placeholder="Enter partner\'s invitation code"]').setValue(' ab1');
    expect(screen.data.inputCode).toBe(' ab1');

    screen.data.Ucode = 'K7M2QX9P';
    // Vue batches DOM updates, so a change made straight on screen.data shows in the view only
    // after the next tick.
    await view.vm.$nextTick();
    expect(view.text()).toContain('Tap the invitation code to copy');
    expect(view.find('[data-testid="invitation-code"]').text()).toBe('K7M2QX9P');
  });

  it('draws the control cards for the controlling phone and follows its choices', async () => {
    const { screen, view } = drawn();
    // The role 'controlled' puts this phone on the controlling side. Reading it as this phone's
    // own state would turn the two status texts round.
    screen.messageHandler({ type: 'RemoteControl', role: 'controlled' });
    await view.vm.$nextTick();
    expect(view.find('[role="status"]').text()).toBe('● Controlling');
    expect(view.find('[role="status"]').classes()).toContain('paired');
    expect(view.find('[data-testid="invitation-code"]').exists()).toBe(false);
    expect(view.text()).toContain('Intensity Level: 5/10');
    expect(view.text()).toContain('Current Pattern：Mode 1');
    expect(view.find('button.play-button').classes()).toContain('icon-bofang01-mianxing');
    const patterns = view.findAll('button.pattern');
    // Labels count from 1 while the array counts from 0, so patterns[3] below is Mold4 and carries
    // mold4.png.
    expect(patterns.map((button) => button.text())).toEqual(
      Array.from({ length: 10 }, (_, i) => `Mold${i + 1}`),
    );
    expect(patterns[3].find('img').attributes('src')).toBe('/static/img/mold4.png');
    expect(
      view.findAll('button.pattern[aria-pressed="true"]').map((button) => button.text()),
    ).toEqual(['Mold1']);

    await patterns[3].trigger('click');
    expect(view.text()).toContain('Current Pattern：Mold4');
    expect(
      view.findAll('button.pattern[aria-pressed="true"]').map((button) => button.text()),
    ).toEqual(['Mold4']);
    // Choosing a pattern also starts playing: the icon class goes from bofang01 to bofang02
    // without a press on the play button. The press that follows therefore stops it and brings
    // bofang01 back.
    expect(view.find('button.play-button').classes()).toContain('icon-bofang02-mianxing');
    await view.find('button.play-button').trigger('click');
    expect(screen.data.playIng).toBe(false);
    expect(view.find('button.play-button').classes()).toContain('icon-bofang01-mianxing');
  });

  it('shows "Being controlled" for any other role, and its own toast while it lasts', async () => {
    const { screen, view } = drawn();
    // Any role other than 'controlled' takes this branch; 'controlee' is just one such value.
    screen.messageHandler({ type: 'RemoteControl', role: 'controlee', nickname: 'Jo' });
    screen.showToastMessage('Invitation code copied');
    await view.vm.$nextTick();
    expect(view.find('[role="status"]').text()).toBe('● Being controlled');
    // The session takes the invitation forms' place, its stop always in view.
    expect(view.find('[data-testid="invitation-code"]').exists()).toBe(false);
    // The label and the nickname sit in neighbouring elements, and text() joins them without a
    // space, hence "In controlJo".
    expect(view.find('[data-testid="session"]').text()).toContain('In controlJo');
    expect(view.find('button.end').text()).toBe('Stop and end session');
    expect(view.find('[role="alert"]').text()).toBe('Invitation code copied');
    // Clearing the flag by hand ends the toast at once, so the test needs no timer.
    screen.data.showToast = false;
    await view.vm.$nextTick();
    expect(view.find('[role="alert"]').exists()).toBe(false);
  });
});
