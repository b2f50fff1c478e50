import type { KeyValueStorage } from '../platform/types';
import { HOME_URL } from '../router/routes';

/** The cache accessor over the stored settings: the same keys and plain text values. */
export interface Cache {
  /** The stored value, or "" when there is none. */
  get(key: string): string;
  set(key: string, value: string): void;
  clear(key: string): void;
}

export function createCache(storage: KeyValueStorage): Cache {
  return {
    get: (key) => storage.get(key) ?? '',
    set: (key, value) => storage.set(key, value),
    clear: (key) => storage.remove(key),
  };
}

/** Every stored setting with the value its readers fall back to. */
export const settingDefaults = {
  userLanguage: 'en',
  userLanguageLabel: 'English',
  theme: 'theme1',
  publicLoginType: '',
  companyName: '欢迎你',
  mobileLoginLogo: '/static/images/logo2.png',
  imgHost: '',
  login_back_url: HOME_URL,
  /** The owner's ceiling on what a partner plays on the remote control screen, 0..10. */
  remoteCeiling: '10',
} as const;

export type SettingKey = keyof typeof settingDefaults;

/** A stored setting, or its default when nothing (or an empty text) is stored. */
export function setting(storage: Pick<KeyValueStorage, 'get'>, key: SettingKey): string {
  return storage.get(key) || settingDefaults[key];
}
