import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { suiteBrowser, openPhone, showSimPanel, simPanel } from './phone';

const browser = suiteBrowser();

describe('first start', () => {
  it('asks for consent once: accepted, a reload shows none', async () => {
    const { page, context } = await openPhone(browser(), { storage: { consentAccepted: '' } });
    const title = page.getByText('Service Agreement and Privacy Policy', { exact: true }).first();
    await expect(title.waitFor()).resolves.toBeUndefined();
    await expect(
      page.getByText('for details. If you agree,', { exact: false }).isVisible(),
    ).resolves.toBe(true);
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await page.locator('[data-route="pages/index/index"]').waitFor();
    await page.reload();
    await page.locator('[data-route="pages/index/index"]').waitFor();
    expect(
      await page.getByText('Service Agreement and Privacy Policy', { exact: true }).count(),
    ).toBe(0);
    await context.close();
  });

  it('takes the launch splash down once the consent, or on later starts home, is drawn', async () => {
    const splashHidden = (page: Page) => page.evaluate(() => window.__sim?.splashHidden);
    const first = await openPhone(browser(), { storage: { consentAccepted: '' } });
    await first.page
      .getByText('Service Agreement and Privacy Policy', { exact: true })
      .first()
      .waitFor();
    await expect(splashHidden(first.page)).resolves.toBe(true);
    expect(await first.page.locator('[data-route]').count()).toBe(0);
    await first.context.close();

    const later = await openPhone(browser());
    await later.page.locator('[data-route="pages/index/index"]').waitFor();
    await later.page.waitForFunction(() => window.__sim?.splashHidden === true);
    await later.context.close();
  });

  it('says so when start-up fails, with the splash down, and starts again from "Try again"', async () => {
    const { page, context } = await openPhone(browser(), { sim: { failStorageLoad: true } });
    const failure = page.getByRole('alert');
    await failure.getByRole('heading', { name: 'The app could not start' }).waitFor();
    await page.waitForFunction(() => window.__sim?.splashHidden === true);
    expect(await page.locator('[data-route]').count()).toBe(0);

    // The storage is back by the next start.
    await context.addInitScript(() => delete window.__simConfig);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-route="pages/index/index"]').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('keeps the app behind the reminder when the user declines and cannot exit', async () => {
    const { page, context } = await openPhone(browser(), { storage: { consentAccepted: '' } });
    await page.getByRole('button', { name: 'Decline' }).click();
    await page.getByText('Reminder', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Exit App' }).click();
    await expect(
      page.getByRole('button', { name: 'Agree and Continue' }).isVisible(),
    ).resolves.toBe(true);
    expect(await page.locator('[data-route]').count()).toBe(0);
    await page.getByRole('button', { name: 'Agree and Continue' }).click();
    await page.locator('[data-route="pages/index/index"]').waitFor();
    await context.close();
  });

  it('shows the simulated toys in their panel', async () => {
    const { page, context } = await openPhone(browser());
    await showSimPanel(page);
    const panel = simPanel(page);
    await expect(panel.getByText('VELOR', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(panel.getByText('KTRA', { exact: true }).isVisible()).resolves.toBe(true);
    const names = await page.evaluate(() => window.__sim?.toys.map((t) => t.name));
    expect(names).toContain('VELOR');
    await context.close();
  });
});
