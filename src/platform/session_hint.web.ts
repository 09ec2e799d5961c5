// Whether this browser held a session when the app last looked, readable at once at start-up, so
// that the signed-in code is fetched beside the session read instead of after it. A plain flag:
// it says only that someone was signed in here, which the sealed session does not hide either.
const KEY = 'tamo_driver.session_hint';

export function sessionHinted(): boolean {
  try {
    return globalThis.localStorage?.getItem(KEY) === '1';
  } catch {
    // Storage turned off: the start takes the slower road, nothing more.
    return false;
  }
}

export function hintSession(held: boolean): void {
  try {
    if (held) globalThis.localStorage?.setItem(KEY, '1');
    else globalThis.localStorage?.removeItem(KEY);
  } catch {
    // As above.
  }
}
