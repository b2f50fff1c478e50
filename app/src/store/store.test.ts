/*
 * Runs the app store against in-memory storages and checks what its mutations, actions and getters
 * leave behind, both in state and on disk. Most tests build a store through makeStore; handing the
 * same storages to a second store stands for a restart of the app. The token belongs in the secure
 * storage, while settings, user id and profile are seeded and read as text in the plain one.
 * Secure storage answers through promises, so tests let a turn pass or await restore() before they
 * look. The sign-out tests also pass their own endSession to see when it is called and what
 * happens when it fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStorage } from '../platform/sim';
import type { SecureStorage } from '../platform/types';
import {
  createStore,
  setting,
  settingDefaults,
  SIGN_OUT_WAIT_MS,
  type DeviceRecord,
} from './index';

const record: DeviceRecord = {
  deviceId: 'A1:B2',
  name: 'VELOR',
  serviceId: '0000FFFE-0000-1000-8000-00805F9B34FB',
  characteristicId: '0000FE02-0000-1000-8000-00805F9B34FB',
};

/**
 * Exposes its Map as `values`, so a test can seed or inspect the secure side without awaiting the
 * promise-based methods.
 */
function memorySecureStorage(): SecureStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // A Map gives undefined for a missing key; `?? null` turns that into null but lets a stored
    // empty string through.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/**
 * Defaults are evaluated on each call, and passing undefined selects them too. The storages come
 * back with the store so that a test can hand them to the next one.
 */
function makeStore(
  storage = createWebStorage(),
  secureStorage = memorySecureStorage(),
  endSession: () => Promise<unknown> = async () => undefined,
) {
  return {
    store: createStore({ storage, secureStorage, imageHost: 'https://img.test/', endSession }),
    storage,
    secureStorage,
  };
}

describe('app store', () => {
  it('starts with no device record (null, never an empty record) and no session', () => {
    const { store } = makeStore();
    expect(store.getters.bluetooth).toBeNull();
    expect(store.getters.isLogin).toBe(false);
    expect(store.getters.connectionInfo).toBeNull();
  });

  it('keeps the very record discovery built, and clears it', () => {
    const { store } = makeStore();
    store.commit('SetBluetooth', record);
    // toBe compares identity, so a store that copied or normalized the record would fail here.
    expect(store.getters.bluetooth).toBe(record);
    store.commit('SetBluetooth', null);
    expect(store.getters.bluetooth).toBeNull();
  });

  it('keeps the session across a restart, and LOGOUT drops token, user id and profile', async () => {
    const { store, storage, secureStorage } = makeStore();
    store.commit('LOGIN', { token: 'secret-token' });
    store.commit('SETUID', 42);
    store.commit('UPDATE_USERINFO', { avatar: 'a.png', nickname: 'Kim', phone: '123' });
    // A commit offers no promise to await, so one microtask turn passes before the secure side is
    // read.
    await Promise.resolve();
    expect(secureStorage.values.get('token')).toBe('secret-token');
    // The token must not be duplicated in plain storage.
    expect(storage.get('token')).toBeNull();

    const restarted = makeStore(storage, secureStorage).store;
    await restarted.restore();
    expect(restarted.getters.isLogin).toBe(true);
    expect(restarted.state.app.token).toBe('secret-token');
    // The check is strict: a user id restored as the text '42' instead of the number 42 fails.
    expect(restarted.getters.uid).toBe(42);
    expect(restarted.getters.userInfo).toEqual({ avatar: 'a.png', nickname: 'Kim', phone: '123' });

    restarted.commit('LOGOUT');
    await Promise.resolve();
    expect(restarted.getters.isLogin).toBe(false);
    expect(restarted.getters.uid).toBe(0);
    expect(restarted.getters.userInfo).toBeNull();
    // A third store over the same storages shows that LOGOUT erased the saved copies too; clearing
    // memory alone would bring the session back here.
    const again = makeStore(storage, secureStorage).store;
    await again.restore();
    expect(again.getters.isLogin).toBe(false);
    expect(again.getters.uid).toBe(0);
  });

  // The first text breaks JSON parsing. The other three parse, but to an array, null and a number,
  // so catching a parse error is not enough: the result's shape has to be checked as well.
  it.each(['{"nickname":', '[1,2]', 'null', '42'])(
    'keeps the session but drops a stored profile it cannot read (%s)',
    async (text) => {
      const storage = createWebStorage();
      const secureStorage = memorySecureStorage();
      secureStorage.values.set('token', 'secret-token');
      storage.set('uid', '42');
      storage.set('userInfo', text);
      const logged: unknown[][] = [];
      const store = createStore({
        storage,
        secureStorage,
        imageHost: 'https://img.test/',
        endSession: async () => undefined,
        log: (event, ...details) => void logged.push([event, ...details]),
      });
      await store.restore();
      expect(store.getters.isLogin).toBe(true);
      expect(store.getters.userInfo).toBeNull();
      // The bad text is removed as well as ignored, so the next start does not meet it again.
      expect(storage.get('userInfo')).toBeNull();
      // Comparing the whole log shows that exactly one line was written and that the profile text
      // is not in it.
      expect(logged).toEqual([['stored profile unreadable; dropped']]);
    },
  );

  it('GLOBAL_DATA keeps a copy that later changes do not reach', () => {
    const { store } = makeStore();
    const globalData = {
      spread: 0 as number | string,
      theme: 'theme1',
      statusBarHeight: 24,
      publicLoginType: '',
      routinePhoneVerification: '1,2',
      companyName: '欢迎你',
      mobileLoginLogo: '/static/images/logo2.png',
    };
    store.commit('GLOBAL_DATA', globalData);
    // Only a top-level field is changed, so a shallow copy is enough to pass: spread stays 0 in
    // the store while the caller's object holds 123.
    globalData.spread = 123;
    expect(store.getters.globalData?.spread).toBe(0);
  });

  it('takes the other mutations as their payloads say', () => {
    const { store } = makeStore();
    store.commit('SYSTEM_PLATFORM', 'ios');
    // The payload wraps the list in an object, while the state holds the bare list.
    store.commit('SetMerchantEmployeeList', { merchantEmployeeList: [{ id: 1 }] });
    store.commit('SET_RELEASE', true);
    expect(store.state.app.platform).toBe('ios');
    expect(store.state.app.merchantEmployeeList).toEqual([{ id: 1 }]);
    expect(store.state.app.release).toBe(true);
  });

  it('GETLOGOUT signs the chat client out and ends the session, even when the client fails', async () => {
    const tokensSent: (string | null)[] = [];
    // The callback names `store` before that constant is assigned. This works because it runs
    // during the dispatch; a call while the store is being created would throw.
    const { store } = makeStore(undefined, undefined, async () => {
      tokensSent.push(store.state.app.token);
    });
    store.commit('LOGIN', { token: 't' });
    let signedOut = false;
    await store.dispatch('GETLOGOUT', {
      $chat: {
        logout() {
          signedOut = true;
          // If this rejection escaped the action, the awaited dispatch would throw and the test
          // would fail.
          return Promise.reject(new Error('offline'));
        },
      },
    });
    expect(signedOut).toBe(true);
    // The server is asked while the session is still held, so the request carries its token.
    expect(tokensSent).toEqual(['t']);
    expect(store.getters.isLogin).toBe(false);
  });

  describe('GETLOGOUT when the server cannot end the session', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // The rows hold functions, so the rejected promise is created when the store calls endSession
    // and not while the tests are being collected. The second promise never settles, so only the
    // time limit can end that wait.
    it.each([
      ['refuses it (offline, or the session already expired)', () => Promise.reject('请求失败')],
      ['never answers', () => new Promise<never>(() => {})],
    ])('still signs out on the phone when the server %s', async (_, endSession) => {
      // Must come before the dispatch, so that the wait's timer is created on the fake clock.
      vi.useFakeTimers();
      const secureStorage = memorySecureStorage();
      const { store } = makeStore(undefined, secureStorage, endSession);
      store.commit('LOGIN', { token: 't' });
      store.commit('SETUID', 7);
      // Not awaited yet: with the clock standing still, the row that never answers would hang
      // here. The empty payload also shows that sign-out works without a chat client.
      const done = store.dispatch('GETLOGOUT', {});
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS);
      await done;
      expect(store.getters.isLogin).toBe(false);
      expect(store.getters.uid).toBe(0);
      expect(secureStorage.values.has('token')).toBe(false);
    });
  });

  it('GetGlobalConfig keeps the image host for the screens that read imgHost', async () => {
    const { store } = makeStore();
    expect(store.cache.get('imgHost')).toBe('');
    await store.dispatch('GetGlobalConfig');
    expect(store.cache.get('imgHost')).toBe('https://img.test/');
  });
});

describe('stored settings', () => {
  it('reads the same plain text through the cache and directly', () => {
    const { store, storage } = makeStore();
    storage.set('userLanguage', 'Thai');
    expect(store.cache.get('userLanguage')).toBe('Thai');
    // Clearing through the cache removes the stored entry itself. A missing entry then reads as
    // null directly but as '' through the cache.
    store.cache.clear('userLanguage');
    expect(storage.get('userLanguage')).toBeNull();
    expect(store.cache.get('userLanguage')).toBe('');
  });

  // Rows come from settingDefaults itself, so a setting added there is covered without touching
  // this test.
  it.each(Object.entries(settingDefaults))('%s falls back to %j', (key, fallback) => {
    expect(setting(createWebStorage(), key as keyof typeof settingDefaults)).toBe(fallback);
  });
});
