// The code only a signed-in driver's app runs (the change queue, the kept jobs, the trip tracker)
// is fetched when first wanted, so that the sign-in's first load goes without it.
type Parts = typeof import('./signed_in_parts');

let loading: Promise<Parts> | null = null;

/** The signed-in app's parts, fetched once; a failed fetch (no signal) is tried again next time. */
export function signedInParts(): Promise<Parts> {
  loading ??= import('./signed_in_parts').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
