import type { Db } from './db';
import type { CheckGate } from './check_gate';
import type { PushHub } from './push';
import type { PausingCount, SignInThrottle } from './throttle';

export type DriverRow = {
  id: number;
  phone: string;
  name: string | null;
  password_hash: string;
  must_change_password: number;
  disabled: number;
};

/** What every route needs: the data, the clock and the settings. */
export type Context = {
  db: Db;
  now: () => Date;
  accessTtlMs: number;
  refreshTtlMs: number;
  uploadSecret: string;
  uploadTtlMs: number;
  uploadMaxBytes: number;
  /** Upload tickets a job may have open (handed out, not yet used or expired). */
  uploadMaxOpen: number;
  /** Upload bytes being received at once, for one driver and for everyone: bodies are held whole. */
  uploadBytesPerDriver: number;
  uploadBytesTotal: number;
  officeActions: boolean;
  push: PushHub;
  throttle: SignInThrottle;
  /** The (slow) check of a password against its stored hash. */
  verifyPassword: (password: string, stored: string) => Promise<boolean>;
  /** The bound on password checks in flight across the server. */
  checkGate: CheckGate;
  /** Wrong current passwords at a password change, per driver id. */
  passwordChecks: PausingCount;
  /** Origin used in signed links when the request's own host is not a known local one. */
  origin: () => string;
};
