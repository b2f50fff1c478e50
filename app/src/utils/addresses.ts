/** Which addresses from the server the app may show or open. */

function schemeOf(address: string): string | undefined {
  try {
    return new URL(address).protocol;
  } catch {
    return undefined;
  }
}

/** Only https addresses are shown inside the app. */
export function isShowableAddress(address: string): boolean {
  return schemeOf(address) === 'https:';
}

/** Addresses open outside the app only over https, or the App Store's scheme on iOS. */
export function isOpenableAddress(address: string, platform: string): boolean {
  return isShowableAddress(address) || (platform === 'ios' && schemeOf(address) === 'itms-apps:');
}
