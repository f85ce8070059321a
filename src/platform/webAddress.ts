/**
 * Only http(s) addresses leave the app, whether a device adapter opens them or a link in a message carries them;
 * anything else (javascript:, data:, file:, intent:, a relative path) is refused.
 */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
