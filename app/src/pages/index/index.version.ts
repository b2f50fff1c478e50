import type { AppVersionInfo } from '@mirovan/protocol';

/** A version name with every "." removed, kept as text: "1.2.1" gives "121". */
export function versionText(name: string): string {
  return name.replaceAll('.', '');
}

/**
 * Whether the server's version is newer than the installed one. The texts are compared
 * character by character, so "2.0" ("20") is newer than "1.2.1" ("121") and "1.10" is not.
 */
export function isNewerVersion(installed: string, server: string): boolean {
  return versionText(server) > versionText(installed);
}

/** An upgrade the user cannot decline: `openUpgrade` is 1, "1" or true. */
export function forcesUpgrade(openUpgrade: AppVersionInfo['openUpgrade'] | undefined): boolean {
  return openUpgrade === 1 || openUpgrade === '1' || openUpgrade === true;
}

/** Only the text "true" asks for the check to run again each time home is shown. */
export function rechecksOnShow(openUpgrade: AppVersionInfo['openUpgrade'] | undefined): boolean {
  return openUpgrade === 'true';
}

export type UpdateAddresses = Pick<AppVersionInfo, 'androidAddress' | 'iosAddress'>;

/** The download address for the phone's platform; none on other platforms. */
export function updateAddress(platform: string, addresses: UpdateAddresses): string | undefined {
  if (platform === 'android') return addresses.androidAddress;
  // The store address may carry spaces or non-ASCII text; it is encoded as a whole address.
  if (platform === 'ios') return encodeURI(addresses.iosAddress);
  return undefined;
}
