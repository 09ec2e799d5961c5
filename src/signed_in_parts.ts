// What only a signed-in driver's app runs, fetched through `signedInParts` (signed_in.ts).
export {
  keptForSignIn,
  loadJobList,
  offline,
  sendWaiting,
  withWaiting,
} from './offline/driver_jobs';
export { TripTracker } from './trip_tracker';
