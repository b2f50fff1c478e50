import { markRaw, reactive, readonly } from 'vue';
import type { KeyValueStorage, ScanRecord, SecureStorage } from '../platform/types';
import { systemClock, type Clock } from '../utils/clock';
import { createCache, type Cache } from './cache';
import { consoleLog, type Log } from '../utils/logger';

/** The app's global data record; screens read it directly. */
export interface GlobalData {
  spread: number | string;
  theme: string;
  statusBarHeight: number;
  publicLoginType: string;
  routinePhoneVerification: string;
  companyName: string;
  mobileLoginLogo: string;
}

export { createCache, setting, settingDefaults, type Cache, type SettingKey } from './cache';

/** The connected toy: its scan record plus the identifiers that frames are written through. */
export interface DeviceRecord extends ScanRecord {
  serviceId: string;
  characteristicId: string;
}

export interface UserProfile {
  avatar: string;
  nickname: string;
  phone: string;
}

/** The remote control partner; readers treat the text "null" as no partner. */
export interface PeerRecord {
  id: number | string;
  avatar: string;
}

export interface AppState {
  token: string | null;
  uid: number;
  userInfo: UserProfile | null;
  bluetooth: DeviceRecord | null;
  connectionInfo: PeerRecord | string | null;
  platform: string;
  globalData: GlobalData | null;
  merchantEmployeeList: unknown[];
  release: boolean;
}

export interface Mutations {
  SetBluetooth: DeviceRecord | null;
  LOGIN: { token: string };
  LOGOUT: undefined;
  SETUID: number;
  UPDATE_USERINFO: UserProfile;
  GLOBAL_DATA: GlobalData;
  SYSTEM_PLATFORM: string;
  SetMerchantEmployeeList: { merchantEmployeeList: unknown[] };
  SET_RELEASE: boolean;
}

/** The instant-messaging client, as far as sign-out needs it. */
export interface ChatClient {
  logout(): Promise<unknown> | void;
}

export interface Actions {
  GetGlobalConfig: undefined;
  GETLOGOUT: { $chat?: ChatClient };
}

type PayloadArgs<T> = T extends undefined ? [] : [T];

export interface Getters {
  readonly bluetooth: DeviceRecord | null;
  readonly uid: number;
  readonly userInfo: UserProfile | null;
  readonly connectionInfo: PeerRecord | string | null;
  readonly isLogin: boolean;
  readonly globalData: GlobalData | null;
}

export interface Store {
  readonly state: { readonly app: Readonly<AppState> };
  readonly getters: Getters;
  commit<K extends keyof Mutations>(name: K, ...payload: PayloadArgs<Mutations[K]>): void;
  dispatch<K extends keyof Actions>(name: K, ...payload: PayloadArgs<Actions[K]>): Promise<void>;
  /** Brings back the session kept from an earlier run. */
  restore(): Promise<void>;
  readonly cache: Cache;
}

export interface StoreOptions {
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  /** Base address of the image host, kept under `imgHost` by `GetGlobalConfig`. */
  imageHost: string;
  log?: Log;
  /**
   * Asks the server to end the session held now (its token is read when this is called), so that
   * a copy of the token stops working once the user signed out.
   */
  endSession(): Promise<unknown>;
  clock?: Pick<Clock, 'after'>;
}

/** How long sign-out waits for the server to end the session before it signs out regardless. */
export const SIGN_OUT_WAIT_MS = 3000;

const TOKEN_KEY = 'token';
const UID_KEY = 'uid';
const PROFILE_KEY = 'userInfo';

function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

export function createStore({
  storage,
  secureStorage,
  imageHost,
  log = consoleLog,
  endSession,
  clock = systemClock,
}: StoreOptions): Store {
  const state = reactive<AppState>({
    token: null,
    uid: 0,
    userInfo: null,
    bluetooth: null,
    connectionInfo: null,
    platform: '',
    globalData: null,
    merchantEmployeeList: [],
    release: false,
  });
  const cache = createCache(storage);

  /** Resolves once `work` has settled or `ms` have passed, whichever is first. */
  const settled = (work: Promise<unknown>, ms: number) =>
    new Promise<void>((resolve) => {
      const cancel = clock.after(ms, resolve);
      work
        .catch((error: unknown) => log('server sign-out failed', error))
        .finally(() => {
          cancel();
          resolve();
        });
    });

  const keep = (write: Promise<void>) =>
    write.catch((error: unknown) => log('secure storage failed', error));

  const mutations: { [K in keyof Mutations]: (payload: Mutations[K]) => void } = {
    SetBluetooth(record) {
      // Kept as the very object discovery built: nobody changes a stored record in place.
      state.bluetooth = record && markRaw(record);
    },
    LOGIN({ token }) {
      state.token = token;
      keep(secureStorage.set(TOKEN_KEY, token));
    },
    LOGOUT() {
      state.token = null;
      state.uid = 0;
      state.userInfo = null;
      keep(secureStorage.remove(TOKEN_KEY));
      storage.remove(UID_KEY);
      storage.remove(PROFILE_KEY);
    },
    SETUID(uid) {
      state.uid = uid;
      storage.set(UID_KEY, String(uid));
    },
    UPDATE_USERINFO(profile) {
      state.userInfo = { ...profile };
      storage.set(PROFILE_KEY, JSON.stringify(profile));
    },
    GLOBAL_DATA(globalData) {
      state.globalData = deepCopy(globalData);
    },
    SYSTEM_PLATFORM(platform) {
      state.platform = platform;
    },
    SetMerchantEmployeeList({ merchantEmployeeList }) {
      state.merchantEmployeeList = merchantEmployeeList;
    },
    SET_RELEASE(release) {
      state.release = release;
    },
  };

  const actions: { [K in keyof Actions]: (payload: Actions[K]) => Promise<void> } = {
    async GetGlobalConfig() {
      if (!cache.get('imgHost')) cache.set('imgHost', imageHost);
    },
    async GETLOGOUT({ $chat }) {
      // The phone signs out whatever the server says: offline, slow or already signed out there.
      const serverSignOut = state.token === null ? null : settled(endSession(), SIGN_OUT_WAIT_MS);
      try {
        await $chat?.logout();
      } catch (error) {
        log('chat sign-out failed', error);
      }
      await serverSignOut;
      mutations.LOGOUT(undefined);
    },
  };

  /**
   * The profile kept from an earlier run. One that cannot be read is dropped rather than failing
   * every start; the next sign-in or profile fetch writes a fresh one.
   */
  function storedProfile(): UserProfile | null {
    const text = storage.get(PROFILE_KEY);
    if (!text) return null;
    try {
      const profile: unknown = JSON.parse(text);
      if (typeof profile === 'object' && profile !== null && !Array.isArray(profile)) {
        return profile as UserProfile;
      }
    } catch {
      // falls through to dropping it
    }
    log('stored profile unreadable; dropped');
    storage.remove(PROFILE_KEY);
    return null;
  }

  const getters: Getters = {
    get bluetooth() {
      return state.bluetooth;
    },
    get uid() {
      return state.uid;
    },
    get userInfo() {
      return state.userInfo;
    },
    get connectionInfo() {
      return state.connectionInfo;
    },
    get isLogin() {
      return state.token !== null;
    },
    get globalData() {
      return state.globalData;
    },
  };

  return {
    state: { app: readonly(state) as Readonly<AppState> },
    getters,
    cache,
    commit(name, ...payload) {
      (mutations[name] as (p: unknown) => void)(payload[0]);
    },
    dispatch(name, ...payload) {
      return (actions[name] as (p: unknown) => Promise<void>)(payload[0] ?? {});
    },
    async restore() {
      state.token = await secureStorage.get(TOKEN_KEY).catch(() => null);
      if (state.token === null) return;
      state.uid = Number(storage.get(UID_KEY) ?? 0);
      state.userInfo = storedProfile();
    },
  };
}
