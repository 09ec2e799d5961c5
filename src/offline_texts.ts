// Every text that working without signal adds, in one place.

export const WAITING_CHIP = 'Waiting for signal';
export const QUEUED_MESSAGE = 'Saved on this phone. It will be sent when the signal is back.';
export const ALL_SENT_MESSAGE = 'All changes sent.';
export const WAIT_BUTTON = 'Wait';
export const SIGN_OUT_ANYWAY_BUTTON = 'Sign out anyway';

/** "1 change" / "3 changes". */
export function changeCount(count: number): string {
  return count === 1 ? '1 change' : `${count} changes`;
}

/** The question before a sign-out that would lose waiting changes. */
export function signOutQuestion(count: number): string {
  const verb = count === 1 ? 'is' : 'are';
  return `${changeCount(count)} ${verb} still waiting for signal. If you sign out now, they are lost.`;
}

/** What a screen reader says for the count in the title bar. */
export function waitingCountLabel(count: number): string {
  return `${changeCount(count)} waiting for signal`;
}

/** The line over a list or job shown from the phone; `time` as "10:42 AM". */
export function offlineLine(time: string): string {
  return `No signal · showing what was loaded at ${time}`;
}
