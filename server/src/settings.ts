import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppVersionInfo } from '@mirovan/protocol';

export type ServerMode = 'development' | 'production';

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  password?: string;
  from: string;
}

export interface RelaySettings {
  /** Messages per second each connection may send (a token bucket refilled at this rate). */
  messageRate: number;
  /** The bucket's size: how many messages may arrive at once. */
  messageBurst: number;
  /** Every this many ms each connection is pinged; one that has not answered the last ping is closed. */
  pingIntervalMs: number;
  /** A pair whose other phone has not connected within this time ends. */
  pendingPairMs: number;
  /** A connection with more than this many bytes sent to it and not yet read is closed. */
  sendBufferBytes: number;
  /**
   * With several instances: each renews its presence entries every third of this; an instance
   * that stops is found gone this long after, and its users' partners hear the offline notice.
   */
  presenceMs: number;
}

export interface RateLimitSettings {
  /** Sign-in, registration, reset and binding requests per minute from one client address. */
  signInPerMinute: number;
  /** Code sends per minute from one client address (each address also gets one a minute). */
  codeSendsPerMinute: number;
  /** Texted codes per hour from one client address without a passed picture check. */
  uncheckedTextsPerHour: number;
  /** Texted codes per hour to one phone number without a passed picture check. */
  uncheckedTextsPerPhonePerHour: number;
  /** Realtime handshakes per minute from one client address. */
  handshakesPerMinute: number;
}

/** An HTTP text-message gateway: the server posts each texted code to it. */
export interface TextGatewaySettings {
  url: string;
  key: string;
}

export interface MatchingSettings {
  /** Soul matches each user gets free per day (days in UTC). */
  freeSoulMatchesPerDay: number;
  /** Vobit for a soul match once the day's free ones are used. */
  soulMatchPrice: number;
  /** Vobit that the same-city card adds to a match. */
  sameCityCardPrice: number;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** The SQLite file (a path, or ":memory:"), used when `databaseUrl` is not set. */
  databasePath: string;
  /** PostgreSQL, shared by every instance (postgres://user:password@host:5432/name). */
  databaseUrl: string | null;
  mode: ServerMode;
  /** Origins allowed for CORS and the realtime endpoint, besides the phone shells' own. */
  appOrigins: string[];
  logLevel: string;
  /** Where the logs go (standard output when not given); tests pass a stream to read them. */
  logStream?: NodeJS.WritableStream;
  smtp: SmtpSettings | null;
  appVersion: AppVersionInfo;
  relay: RelaySettings;
  rateLimits: RateLimitSettings;
  matching: MatchingSettings;
  /** Whether a few invented users are seeded for trying the matching screens; development only. */
  demoUsers: boolean;
  /** Key for the instant-messaging signatures; a random one per process when not set. */
  imSecret: string | null;
  /** Where texted codes go in production; without it the server cannot text codes. */
  textGateway: TextGatewaySettings | null;
  /**
   * The Redis that instances share their state and the relay through; without it the state is
   * kept in the process (one instance).
   */
  redisUrl: string | null;
  /** Put before every key and channel in Redis, so that several deployments can share one. */
  redisPrefix: string;
  /**
   * Addresses of the proxies in front of the server, whose X-Forwarded-For names the client (the
   * address the limits count); none by default, when the connection's own address counts.
   */
  trustedProxies: string[];
}

/** The origins of the Android and iOS shells (Capacitor's WebView), always allowed. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The app's version name, from the app's package file (its one place). */
function appVersionName(): string {
  return (JSON.parse(readFileSync(`${repoRoot}app/package.json`, 'utf8')) as { version: string })
    .version;
}

export const defaultSettings: ServerSettings = {
  host: '127.0.0.1',
  port: 8787,
  databasePath: `${repoRoot}data/mirovan.sqlite`,
  databaseUrl: null,
  mode: 'production',
  appOrigins: [],
  logLevel: 'info',
  smtp: null,
  appVersion: {
    appVersion: appVersionName(),
    androidAddress: 'https://example.com/mirovan/mirovan.apk',
    iosAddress: 'https://apps.apple.com/app/id0000000000',
    openUpgrade: 0,
  },
  relay: {
    messageRate: 50,
    messageBurst: 100,
    pingIntervalMs: 30000,
    pendingPairMs: 60000,
    sendBufferBytes: 16 * 1024,
    presenceMs: 10_000,
  },
  rateLimits: {
    signInPerMinute: 30,
    codeSendsPerMinute: 20,
    uncheckedTextsPerHour: 10,
    uncheckedTextsPerPhonePerHour: 5,
    handshakesPerMinute: 60,
  },
  matching: { freeSoulMatchesPerDay: 3, soulMatchPrice: 10, sameCityCardPrice: 5 },
  demoUsers: false,
  imSecret: null,
  textGateway: null,
  redisUrl: null,
  redisPrefix: 'mirovan:',
  trustedProxies: [],
};

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${key} must be a positive number`);
  return n;
}

function wholeNumber(env: Env, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^[0-9]{1,9}$/.test(value)) throw new Error(`${key} must be a whole number`);
  return Number(value);
}

/** `openUpgrade` as the app reads it: 1 forces, "true" re-checks on every show, 0 offers. */
function openUpgrade(value: string | undefined): AppVersionInfo['openUpgrade'] {
  if (value === undefined || value === 'false') return 0;
  if (value === 'true') return 'true';
  return /^[0-9]+$/.test(value) ? Number(value) : value;
}

/** The settings from the environment (see the README's list). */
export function settingsFromEnv(env: Env = process.env): ServerSettings {
  const mode = text(env, 'SERVER_MODE') ?? 'production';
  if (mode !== 'development' && mode !== 'production') {
    throw new Error('SERVER_MODE must be "development" or "production"');
  }
  const smtpHost = text(env, 'SMTP_HOST');
  const portText = text(env, 'API_PORT');
  const port = portText === undefined ? defaultSettings.port : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error('API_PORT must be a port number');
  }
  return {
    host: text(env, 'API_HOST') ?? defaultSettings.host,
    port,
    databasePath: text(env, 'DATABASE_PATH') ?? defaultSettings.databasePath,
    databaseUrl: text(env, 'DATABASE_URL') ?? null,
    mode,
    appOrigins: (text(env, 'APP_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    logLevel: text(env, 'LOG_LEVEL') ?? defaultSettings.logLevel,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: positiveNumber(env, 'SMTP_PORT', 587),
          user: text(env, 'SMTP_USER'),
          password: text(env, 'SMTP_PASSWORD'),
          from: text(env, 'SMTP_FROM') ?? 'Mirovan <no-reply@localhost>',
        }
      : null,
    appVersion: {
      appVersion: text(env, 'APP_LATEST_VERSION') ?? defaultSettings.appVersion.appVersion,
      androidAddress: text(env, 'APP_ANDROID_URL') ?? defaultSettings.appVersion.androidAddress,
      iosAddress: text(env, 'APP_IOS_URL') ?? defaultSettings.appVersion.iosAddress,
      openUpgrade: openUpgrade(text(env, 'APP_OPEN_UPGRADE')),
    },
    relay: {
      messageRate: positiveNumber(env, 'WS_MESSAGE_RATE', defaultSettings.relay.messageRate),
      messageBurst: positiveNumber(env, 'WS_MESSAGE_BURST', defaultSettings.relay.messageBurst),
      pingIntervalMs: positiveNumber(
        env,
        'WS_PING_INTERVAL_MS',
        defaultSettings.relay.pingIntervalMs,
      ),
      pendingPairMs: defaultSettings.relay.pendingPairMs,
      sendBufferBytes: defaultSettings.relay.sendBufferBytes,
      presenceMs: positiveNumber(env, 'PRESENCE_MS', defaultSettings.relay.presenceMs),
    },
    rateLimits: {
      signInPerMinute: positiveNumber(
        env,
        'SIGN_IN_PER_MINUTE',
        defaultSettings.rateLimits.signInPerMinute,
      ),
      codeSendsPerMinute: positiveNumber(
        env,
        'CODE_SENDS_PER_MINUTE',
        defaultSettings.rateLimits.codeSendsPerMinute,
      ),
      uncheckedTextsPerHour: positiveNumber(
        env,
        'UNCHECKED_TEXTS_PER_HOUR',
        defaultSettings.rateLimits.uncheckedTextsPerHour,
      ),
      uncheckedTextsPerPhonePerHour: positiveNumber(
        env,
        'UNCHECKED_TEXTS_PER_PHONE',
        defaultSettings.rateLimits.uncheckedTextsPerPhonePerHour,
      ),
      handshakesPerMinute: positiveNumber(
        env,
        'HANDSHAKES_PER_MINUTE',
        defaultSettings.rateLimits.handshakesPerMinute,
      ),
    },
    matching: {
      freeSoulMatchesPerDay: wholeNumber(
        env,
        'SOUL_FREE_PER_DAY',
        defaultSettings.matching.freeSoulMatchesPerDay,
      ),
      soulMatchPrice: wholeNumber(env, 'SOUL_MATCH_PRICE', defaultSettings.matching.soulMatchPrice),
      sameCityCardPrice: wholeNumber(
        env,
        'SAME_CITY_CARD_PRICE',
        defaultSettings.matching.sameCityCardPrice,
      ),
    },
    demoUsers: mode === 'development',
    imSecret: text(env, 'IM_SECRET') ?? null,
    textGateway: textGateway(env),
    redisUrl: text(env, 'REDIS_URL') ?? null,
    redisPrefix: text(env, 'REDIS_PREFIX') ?? defaultSettings.redisPrefix,
    trustedProxies: (text(env, 'TRUSTED_PROXIES') ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
  };
}

/** `TEXT_GATEWAY_URL` and `TEXT_GATEWAY_KEY`, both or neither. */
function textGateway(env: Env): TextGatewaySettings | null {
  const url = text(env, 'TEXT_GATEWAY_URL');
  const key = text(env, 'TEXT_GATEWAY_KEY');
  if (url === undefined && key === undefined) return null;
  if (url === undefined || key === undefined) {
    throw new Error('TEXT_GATEWAY_URL and TEXT_GATEWAY_KEY are set together');
  }
  if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
    throw new Error('TEXT_GATEWAY_URL must be an http or https address');
  }
  return { url, key };
}

/** Settings for `createServer` (server/src/app.ts): anything not given takes its default. */
export type SettingsInput = Partial<
  Omit<ServerSettings, 'relay' | 'appVersion' | 'rateLimits' | 'matching'>
> & {
  relay?: Partial<RelaySettings>;
  matching?: Partial<MatchingSettings>;
  rateLimits?: Partial<RateLimitSettings>;
  appVersion?: Partial<AppVersionInfo>;
};

export function resolveSettings(input: SettingsInput = {}): ServerSettings {
  const mode = input.mode ?? defaultSettings.mode;
  return {
    ...defaultSettings,
    ...input,
    // Production never has demo users, whatever is asked.
    demoUsers: mode === 'development' && (input.demoUsers ?? true),
    relay: { ...defaultSettings.relay, ...input.relay },
    rateLimits: { ...defaultSettings.rateLimits, ...input.rateLimits },
    matching: { ...defaultSettings.matching, ...input.matching },
    appVersion: { ...defaultSettings.appVersion, ...input.appVersion },
  };
}
