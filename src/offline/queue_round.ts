// What a sending round, and a change's first try, keep count of, and what the driver hears of a
// first try.
import type { StoredChange } from '../platform/offline_store_shared';
import { decide, keptBecause } from './queue_decide';
import { standsAlone, type Attempt, type Outcome } from './queue_types';

export type Tally = {
  /** The ids of the changes sent, and their jobs. */
  sent: Set<string>;
  sentJobs: Set<string>;
  /** The jobs with a refused change. */
  refused: Set<string>;
  kept: boolean;
  /** What the last kept change got. */
  blocked: unknown;
  /** A change was kept for an office that did not take it (busy), not for want of signal. */
  busyKept: boolean;
  /** The session (or the account) ended: the changes wait for the driver's next sign-in. */
  sessionEnded: boolean;
  floorMs: number;
};

export function newTally(): Tally {
  return {
    sent: new Set(),
    sentJobs: new Set(),
    refused: new Set(),
    kept: false,
    blocked: undefined,
    busyKept: false,
    sessionEnded: false,
    floorMs: 0,
  };
}

/** The first try of a submission: its own changes, where the driver is, and what each got. */
export type FirstTryOf = {
  mine: ReadonlySet<string>;
  present: () => boolean;
  results: Map<string, Attempt>;
};

export type FirstTried = { results: Map<string, Attempt>; blocked: unknown };

/** What the driver hears of a submission's first try that ended within its patience. */
export function firstOutcome(
  changes: StoredChange[],
  tried: FirstTried,
  saved: Outcome,
  kept: (id: string) => StoredChange | undefined,
): Outcome {
  for (const change of changes) {
    const attempt = tried.results.get(change.id);
    // Refused where the driver sees it: thrown to the screen, nothing kept.
    if (attempt?.decision === 'refused' && kept(change.id) === undefined) throw attempt.error;
  }
  // A session (or account) end: the changes stay kept for the driver's next sign-in.
  if (tried.blocked !== undefined && decide({ error: tried.blocked }) === 'session') {
    throw tried.blocked;
  }
  // What became of an optional photo is told apart; the rest says how the submission went.
  const told = changes.some((c) => !standsAlone(c))
    ? changes.filter((c) => !standsAlone(c))
    : changes;
  if (told.every((c) => tried.results.get(c.id)?.decision === 'sent')) return 'sent';
  if (told.some((c) => kept(c.id)?.notSent)) return 'notSent';
  return keptOutcome(saved, tried.blocked);
}

/**
 * What a kept change tells the driver: stored ('queued') becomes 'queuedBusy' when it waits for
 * the office rather than for the signal; `blocked` is what stopped it, undefined for no answer yet.
 */
export function keptOutcome(saved: Outcome, blocked: unknown): Outcome {
  if (saved !== 'queued') return saved;
  return keptBecause(blocked) === 'office' ? 'queuedBusy' : 'queued';
}
