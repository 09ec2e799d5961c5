// The code only a signed-in driver's app runs (the change queue, the kept jobs, the trip tracker,
// the jobs screen) is fetched when first wanted, so that the sign-in's first load goes without it.
// The entry names how it is fetched (main.tsx): the parts' own modules ask for them here.
type Parts = typeof import('./signed_in_parts');

let fetchParts: (() => Promise<Parts>) | null = null;
let loading: Promise<Parts> | null = null;

/** How the parts are fetched; set once by the entry. */
export function fetchSignedInPartsWith(fetch: () => Promise<Parts>): void {
  fetchParts = fetch;
}

/** The signed-in app's parts, fetched once; a failed fetch (no signal) is tried again next time. */
export function signedInParts(): Promise<Parts> {
  if (fetchParts === null) return Promise.reject(new Error('the signed-in parts have no fetch'));
  loading ??= fetchParts().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
