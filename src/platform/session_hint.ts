// Whether this device held a session when the app last looked. Only the browser fetches the
// signed-in code apart; the phone's bundle has it already.
export function sessionHinted(): boolean {
  return false;
}

export function hintSession(_held: boolean): void {}
