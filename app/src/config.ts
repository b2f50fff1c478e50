import { version } from '../package.json';
import { resolveSettings, type Settings } from './settings';

/** The app's settings as the request layer and the screens read them. */
export interface Config {
  /** Base address of the app server, without a trailing "/". */
  HTTP_REQUEST_URL: string;
  /** The default request headers. */
  HEADER: Readonly<Record<string, string>>;
  /** The alternative request headers, chosen by a request's fourth argument. */
  HEADERPARAMS: Readonly<Record<string, string>>;
  /** The header that carries the session token. */
  TOKENNAME: string;
  /** Base address (ws: or wss:) of the realtime server. */
  REALTIME_URL: string;
  /** Base address of the image host. */
  IMAGE_HOST: string;
  /** The call service's application id (no call client in this build). */
  SDK_APP_ID: number;
  /** The page the first-start consent links to. */
  AGREEMENT_URL: string;
  /** The version name of this build. */
  VERSION_NAME: string;
}

// The version name lives in the app's package file alone; the shells and the server read it too.
export const VERSION_NAME: string = version;

export function buildConfig(settings: Settings): Config {
  return {
    HTTP_REQUEST_URL: settings.serverUrl,
    HEADER: { 'content-type': 'application/json' },
    HEADERPARAMS: { 'content-type': 'application/json', 'x-form': 'params' },
    TOKENNAME: 'Authorization',
    REALTIME_URL: settings.realtimeUrl,
    IMAGE_HOST: settings.imageHost,
    SDK_APP_ID: 0,
    AGREEMENT_URL: settings.agreementUrl,
    VERSION_NAME,
  };
}

export const settings = resolveSettings(import.meta.env);
export const config: Config = buildConfig(settings);
