import { beforeEach, describe, expect, it, vi } from 'vitest';

const drawn: string[] = [];

/** Vant's calls as this ui uses them, drawing into `drawn`; the first `failures` loads fail. */
async function createUi(failures = 0) {
  let loads = 0;
  vi.doMock('./vantCalls', () => {
    if (loads++ < failures) throw new Error('chunk not fetched');
    return {
      allowMultipleToast: () => undefined,
      showToast: ({ message, onClose }: { message: string; onClose: () => void }) => {
        drawn.push(`toast ${message}`);
        onClose();
      },
      showLoadingToast: ({ message }: { message: string }) => {
        drawn.push(`loading ${message}`);
        return { close: () => drawn.push(`closed ${message}`) };
      },
      showDialog: async () => undefined,
      showConfirmDialog: async () => undefined,
    };
  });
  const { createVantUi } = await import('./ui');
  return createVantUi();
}

beforeEach(() => {
  drawn.length = 0;
  vi.resetModules();
});

describe('the Vant ui', () => {
  it('draws calls made before its code has loaded in the order they were made', async () => {
    const ui = await createUi();
    ui.showLoading('Logging out...');
    ui.hideLoading();
    await ui.showToast({ title: 'done' });
    expect(drawn).toEqual(['loading Logging out...', 'closed Logging out...', 'toast done']);
  });

  it('asks for its code again on the next call after a failed load', async () => {
    const ui = await createUi(1);
    await expect(ui.showToast({ title: 'lost' })).rejects.toThrow();
    expect(await ui.showModal({ title: 'Update', content: 'Now?' })).toBe(true);
    await ui.showToast({ title: 'shown' });
    expect(drawn).toEqual(['toast shown']);
  });
});
