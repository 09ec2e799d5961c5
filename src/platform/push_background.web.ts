// Browsers have no Firebase messaging and no headless start: nothing to set when the bundle loads.
export function registerBackgroundPush(): boolean {
  return false;
}
