// What only a signed-in driver's app runs, fetched through `signedInParts` (signed_in.ts).
export {
  keptForSignIn,
  loadJobList,
  offline,
  sendWaiting,
  withWaiting,
} from './offline/driver_jobs';
export { TripTracker } from './trip_tracker';
// The jobs screen comes in the same fetch: with a stored session the two are wanted together, and
// one request less leaves a connection for the list itself.
export { JobsScreen, KeptJobsFrame } from './screens/jobs_screen';
