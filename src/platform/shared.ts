/** Only http(s) addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function refuseAddress(): void {
  console.warn('platform: refused to open an address that is not http(s)');
}

/** A full restart: the page loads afresh and the app comes up on the home screen. */
export function reloadAtHome(): void {
  location.hash = '#/home';
  location.reload();
}
