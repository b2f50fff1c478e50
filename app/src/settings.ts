/** The app's build-time settings, read from VITE_* variables (see the README). */
export interface Settings {
  /** Base address of the app server, without a trailing "/". */
  serverUrl: string;
  /** Base address (ws: or wss:) of the realtime server. */
  realtimeUrl: string;
  /** Base address of the image host; picture paths are appended with no separator. */
  imageHost: string;
  /** The page the first-start consent links to. */
  agreementUrl: string;
  /** "sim": virtual toys and sensors; "capacitor": the phone's own plugins. */
  platform: 'sim' | 'capacitor';
}

export function resolveSettings(env: Record<string, string | boolean | undefined>): Settings {
  const text = (key: string) => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const serverUrl = (text('VITE_SERVER_URL') ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
  return {
    serverUrl,
    realtimeUrl: (text('VITE_REALTIME_URL') ?? serverUrl.replace(/^http/, 'ws')).replace(
      /\/+$/,
      '',
    ),
    imageHost: text('VITE_IMAGE_HOST') ?? `${serverUrl}/`,
    agreementUrl: text('VITE_AGREEMENT_URL') ?? `${serverUrl}/agreement/service-and-privacy`,
    platform: text('VITE_PLATFORM') === 'capacitor' ? 'capacitor' : 'sim',
  };
}
