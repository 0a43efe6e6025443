/**
 * `openExternal`: opens an address outside the app (the phone's browser, maps or dialler) and
 * keeps the app on the current screen.
 */
export function openExternal(address: string): void {
  if (address.startsWith('tel:')) {
    location.href = address;
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}
