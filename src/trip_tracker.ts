// Live trip sharing: watches the phone's position while a trip is on, filters and thins the fixes,
// sends them to the backend and publishes what the sharing banner shows.
import { Api, SessionExpired } from './api';
import { errorText, log } from './log';
import { Observable, type ReadonlyObservable } from './observable';
import * as device from './platform/location';
import { endsSharing, statusMeaning } from './status_table';

export enum SharingState {
  off = 'off',
  starting = 'starting',
  sharing = 'sharing',
  noSignal = 'noSignal',
  permissionNeeded = 'permissionNeeded',
  locationOff = 'locationOff',
}

export enum LocationAccess {
  granted = 'granted',
  denied = 'denied',
  deniedForever = 'deniedForever',
  serviceOff = 'serviceOff',
}

export type FixValues = {
  latitude: number;
  longitude: number;
  accuracyMetres: number;
  headingDegrees: number;
  speedMetresPerSecond: number;
};

export type FixJson = {
  latitude: number;
  longitude: number;
  accuracy_m: number;
  heading_deg?: number;
};

const HEADING_MIN_SPEED = 1.5;

/** One position fix, as the phone reported it. */
export class Fix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMetres: number;
  readonly headingDegrees: number;
  readonly speedMetresPerSecond: number;

  constructor(values: FixValues) {
    this.latitude = values.latitude;
    this.longitude = values.longitude;
    this.accuracyMetres = values.accuracyMetres;
    this.headingDegrees = values.headingDegrees;
    this.speedMetresPerSecond = values.speedMetresPerSecond;
    Object.freeze(this);
  }

  /** The wire form the backend stores. */
  toJson(): FixJson {
    const json: FixJson = {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy_m: roundTenths(this.accuracyMetres) / 10,
    };
    // A phone without a bearing reports none (NaN here); a number the backend cannot store is left out.
    if (this.speedMetresPerSecond >= HEADING_MIN_SPEED && Number.isFinite(this.headingDegrees)) {
      const rest = this.headingDegrees % 360; // exact in binary floating point
      // Rounding commutes with adding whole tenths, so 360 is added after rounding, exactly.
      json.heading_deg = (roundTenths(rest) + (rest < 0 ? 3600 : 0)) / 10;
    }
    return json;
  }
}

/**
 * floor(10 × x + 1/2) on the exact binary value of x: 4.85 (stored just below) gives 48, 0.25 gives 3.
 * Multiplying by ten in floating point first would round and turn 4.85 into 48.5 exactly.
 */
export function roundTenths(x: number): number {
  if (!Number.isFinite(x)) return NaN;
  if (x === 0) return 0;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & 0xfffffffffffffn;
  let exponent: number;
  if (biased === 0) {
    exponent = -1074; // subnormal
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  const m = negative ? -mantissa : mantissa;
  // x = m × 2^exponent exactly.
  if (exponent >= 0) return Number((m << BigInt(exponent)) * 10n);
  const d = 1n << BigInt(-exponent);
  // floor((20m + d) / 2d) = floor(10x + 1/2)
  return Number(floorDiv(20n * m + d, 2n * d));
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

const EARTH_DIAMETER_M = 12_742_000;
const PI = 3.141592653589793;

/** Great-circle distance in metres (haversine, mean Earth radius 6,371 km). */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = (deg: number): number => (deg * PI) / 180;
  const dPhi = rad(b.latitude - a.latitude);
  const dLambda = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The stream error raised when the phone's location switch is turned off under a running stream. */
export class LocationServiceDisabled extends Error {
  constructor(message = 'The phone location service is off') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'LocationServiceDisabled';
  }
}

/** The phone's location as the tracker needs it. */
export interface LocationPlatform {
  /** Whether location can be used now, asking nothing. */
  check(): Promise<LocationAccess>;
  /** Like check, but asks the driver where the phone still allows asking. */
  request(): Promise<LocationAccess>;
  /**
   * Starts position updates; returns the cancel function. Errors end the stream (permission
   * refused, location switched off); `onNoFix` says the phone has no position for now (a tunnel,
   * a lost fix) while the stream goes on.
   */
  watch(
    onFix: (fix: Fix) => void,
    onError: (error: unknown) => void,
    onNoFix: () => void,
  ): () => void;
  /** Opens the settings page that can fix `access`. */
  openSettings(access: LocationAccess): Promise<void>;
}

function accessOf(permission: device.PermissionAnswer): LocationAccess {
  if (permission === 'always' || permission === 'whileInUse') return LocationAccess.granted;
  if (permission === 'deniedForever') return LocationAccess.deniedForever;
  return LocationAccess.denied;
}

function isServiceDisabledCode(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === device.SERVICE_DISABLED || code === 'ERR_LOCATION_SETTINGS_UNSATISFIED';
}

/** The phone's location service (src/platform/location.ts, with its browser twin). */
export class DeviceLocationPlatform implements LocationPlatform {
  async check(): Promise<LocationAccess> {
    if (!(await device.servicesEnabled())) return LocationAccess.serviceOff;
    return accessOf(await device.checkPermission());
  }

  async request(): Promise<LocationAccess> {
    let permission = await device.checkPermission();
    if (permission !== 'always' && permission !== 'whileInUse' && permission !== 'deniedForever') {
      permission = await device.requestPermission();
    }
    const access = accessOf(permission);
    if (access !== LocationAccess.granted) return access;
    // The moment the driver is asked about location is the one to ask about its notification.
    await device.askNotificationPermission();
    return (await device.servicesEnabled()) ? LocationAccess.granted : LocationAccess.serviceOff;
  }

  watch(
    onFix: (fix: Fix) => void,
    onError: (error: unknown) => void,
    onNoFix: () => void,
  ): () => void {
    return device.watchPositions(
      (p) =>
        onFix(
          new Fix({
            latitude: p.latitude,
            longitude: p.longitude,
            accuracyMetres: p.accuracy,
            headingDegrees: p.heading,
            speedMetresPerSecond: p.speed,
          }),
        ),
      (error) =>
        onError(
          isServiceDisabledCode(error)
            ? new LocationServiceDisabled(error instanceof Error ? error.message : undefined)
            : error,
        ),
      onNoFix,
    );
  }

  async openSettings(access: LocationAccess): Promise<void> {
    if (access === LocationAccess.serviceOff) await device.openLocationSettings();
    else await device.openAppSettings();
  }
}

export type TrackerApi = Pick<Api, 'sendLocation' | 'jobs'>;

type JobList = Record<string, unknown>[];

/**
 * Whether the driver has a job on the way, as the backend's active list says with `seen` on top
 * (the changes still waiting on the phone: an arrival or a failed visit not yet sent ends the trip).
 */
export async function hasTripInProgress(
  api: Pick<Api, 'jobs'>,
  seen: (jobs: JobList) => Promise<JobList> = async (jobs) => jobs,
): Promise<boolean> {
  const active = await seen(await api.jobs('active'));
  return active.some((job) => statusMeaning(job.job_status).sharing);
}

export type TripTrackerOptions = {
  /** The backend client; `Api.instance` when left out (looked up at first use). */
  api?: TrackerApi;
  platform?: LocationPlatform;
  /** The current time, as milliseconds on any steady scale or as a Date; only differences are used. */
  clock?: () => number | Date;
  /** Milliseconds. */
  maxSharingTime?: number;
  /** Milliseconds. */
  retryDelay?: number;
};

const MAX_SHARING_TIME_MS = 3 * 60 * 60 * 1000;
const RETRY_DELAY_MS = 1000;
const MAX_ACCURACY_M = 100;
const ALWAYS_DUE_MS = 30_000;
const MIN_GAP_MS = 8000;
const MIN_MOVE_M = 15;

type Subscription = { cancel: () => void };

export class TripTracker {
  private static _instance: TripTracker | null = null;

  static get instance(): TripTracker {
    if (!TripTracker._instance) TripTracker._instance = new TripTracker();
    return TripTracker._instance;
  }

  readonly maxSharingTime: number;
  readonly retryDelay: number;
  readonly clock: () => number | Date;
  readonly platform: LocationPlatform;
  private readonly _api: TrackerApi | null;
  private readonly _state = new Observable<SharingState>(SharingState.off);
  private _subscription: Subscription | null = null;
  private _autoStopTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingFix: Fix | null = null;
  private _lastSentFix: Fix | null = null;
  private _lastSentAt: number | null = null;
  private _pumping = false;
  // The phone has no position for now; the next accurate fix clears it.
  private _positionLost = false;
  // The last send (with its retry) failed; the next successful one clears it.
  private _sendFailed = false;
  // Bumped by every stop: a start still waiting for the platform when a stop comes gives up.
  private _generation = 0;
  private readonly _fixListeners = new Set<(fix: Fix, at: number) => void>();
  /** The backend's jobs as the driver sees them: set by the offline queue, which puts its waiting changes on top. */
  seen: ((jobs: JobList) => Promise<JobList>) | undefined;

  constructor(options: TripTrackerOptions = {}) {
    this._api = options.api ?? null;
    this.platform = options.platform ?? new DeviceLocationPlatform();
    this.clock = options.clock ?? Date.now;
    this.maxSharingTime = options.maxSharingTime ?? MAX_SHARING_TIME_MS;
    this.retryDelay = options.retryDelay ?? RETRY_DELAY_MS;
  }

  private _now(): number {
    const t = this.clock();
    return typeof t === 'number' ? t : t.getTime();
  }

  get api(): TrackerApi {
    return this._api ?? Api.instance;
  }

  get state(): ReadonlyObservable<SharingState> {
    return this._state;
  }

  /** Whether the tracker holds a position subscription. */
  get tracking(): boolean {
    return this._subscription !== null;
  }

  async start(): Promise<void> {
    if (this._subscription) return;
    const generation = this._generation;
    const access = await this.platform.check();
    // Another start won while we waited, or a stop came: either way this one is moot.
    if (this._subscription || generation !== this._generation) return;
    if (access !== LocationAccess.granted) {
      this._state.set(
        access === LocationAccess.serviceOff
          ? SharingState.locationOff
          : SharingState.permissionNeeded,
      );
      return;
    }
    this._state.set(SharingState.starting);
    const subscription: Subscription = { cancel: () => {} };
    this._subscription = subscription;
    let cancel: () => void;
    try {
      cancel = this.platform.watch(
        (fix) => {
          if (this._subscription === subscription) this._onFix(fix);
        },
        (error) => {
          if (this._subscription === subscription) this._onStreamError(error);
        },
        () => {
          if (this._subscription === subscription) this._onNoFix();
        },
      );
    } catch (error) {
      // A stream that cannot even begin is a failed stream, not a tracker stuck in starting.
      if (this._subscription === subscription) this._onStreamError(error);
      return;
    }
    subscription.cancel = cancel;
    if (this._subscription !== subscription) {
      // The stream failed while it was being set up.
      cancel();
      return;
    }
    this._autoStopTimer = setTimeout(() => {
      this._autoStopTimer = null;
      void this.stop();
    }, this.maxSharingTime);
  }

  async stop(): Promise<void> {
    this._generation++;
    this._teardown();
    this._state.set(SharingState.off);
  }

  /** Starts or stops to match whether the backend has a trip on the way. Never fails. */
  async sync(): Promise<void> {
    let inProgress: boolean;
    try {
      inProgress = await hasTripInProgress(this.api, this.seen);
    } catch {
      return;
    }
    try {
      if (inProgress) await this.start();
      else await this.stop();
    } catch (e) {
      // Nobody waits for a sync; the location layer's failure would otherwise go unheard.
      log(`TripTracker: could not start sharing (${errorText(e)})`);
    }
  }

  async afterStatusChange(code: string): Promise<void> {
    if (statusMeaning(code).sharing) {
      await this.start();
    } else if (endsSharing(code)) {
      await this.stop();
      // Another of the driver's jobs may still be on the way.
      void this.sync();
    }
  }

  /** Hears each fix accurate enough to send, with its time on `clock`; returns the unsubscribe. */
  onAcceptedFix(listener: (fix: Fix, at: number) => void): () => void {
    this._fixListeners.add(listener);
    return () => void this._fixListeners.delete(listener);
  }

  requestAccess(): Promise<LocationAccess> {
    return this.platform.request();
  }

  /** The banner's repair action. */
  async fixAccess(): Promise<void> {
    const access = await this.platform.request();
    if (access === LocationAccess.granted) {
      await this.start();
      return;
    }
    this._state.set(
      access === LocationAccess.serviceOff
        ? SharingState.locationOff
        : SharingState.permissionNeeded,
    );
    if (access === LocationAccess.deniedForever || access === LocationAccess.serviceOff) {
      await this.platform.openSettings(access);
    }
  }

  private _onNoFix(): void {
    this._positionLost = true;
    this._state.set(SharingState.noSignal);
  }

  /** Whether the sharing stopped at the backend (a send failed), not at the position. */
  get sendFailing(): boolean {
    return this._sendFailed && !this._positionLost;
  }

  /** What the banner shows while tracking, from what is known of the position and the sends. */
  private _trackingState(): SharingState {
    if (this._positionLost || this._sendFailed) return SharingState.noSignal;
    return this._lastSentFix ? SharingState.sharing : SharingState.starting;
  }

  private _onStreamError(error: unknown): void {
    this._teardown();
    this._state.set(
      error instanceof LocationServiceDisabled ? SharingState.locationOff : SharingState.noSignal,
    );
  }

  private _teardown(): void {
    if (this._autoStopTimer !== null) {
      clearTimeout(this._autoStopTimer);
      this._autoStopTimer = null;
    }
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) {
      try {
        subscription.cancel();
      } catch (e) {
        log(`TripTracker: could not end position updates (${errorText(e)})`);
      }
    }
    this._pendingFix = null;
    this._lastSentFix = null;
    this._lastSentAt = null;
    this._positionLost = false;
    this._sendFailed = false;
  }

  private _onFix(fix: Fix): void {
    // NaN fails the comparison and is dropped with the inaccurate ones.
    if (!(fix.accuracyMetres <= MAX_ACCURACY_M)) return;
    const at = this._now();
    this._fixListeners.forEach((listener) => listener(fix, at));
    if (this._positionLost) {
      // Back from a patch without a fix: the customer's map is as fresh as the last send, which
      // the thinning may hold back for a few seconds more.
      this._positionLost = false;
      this._state.set(this._trackingState());
    }
    this._pendingFix = fix;
    if (!this._pumping) void this._pump();
  }

  private async _pump(): Promise<void> {
    this._pumping = true;
    try {
      for (;;) {
        const subscription = this._subscription;
        if (!subscription) break;
        const fix = this._pendingFix;
        if (!fix || !this._due(fix)) break;
        this._pendingFix = null;
        const t = this._now();
        let wanted: boolean;
        try {
          wanted = await this._sendWithRetry(fix, subscription);
        } catch (e) {
          if (e instanceof SessionExpired) {
            await this.stop();
            break;
          }
          log(`TripTracker: send failed (${errorText(e)})`);
          if (this._subscription === subscription) {
            this._sendFailed = true;
            this._state.set(SharingState.noSignal);
            break;
          }
          // Stopped and started again during the send: the new run may have a fix waiting.
          continue;
        }
        // Stopped during the send: its answer belongs to a run that is over.
        if (this._subscription !== subscription) continue;
        if (!wanted) {
          await this.stop();
          break;
        }
        this._lastSentFix = fix;
        this._lastSentAt = t;
        this._sendFailed = false;
        this._state.set(this._trackingState());
      }
    } catch (e) {
      log(`TripTracker: send loop failed (${errorText(e)})`);
    } finally {
      this._pumping = false;
    }
  }

  private _due(fix: Fix): boolean {
    if (!this._lastSentFix || this._lastSentAt === null) return true;
    const elapsed = this._now() - this._lastSentAt;
    if (elapsed >= ALWAYS_DUE_MS) return true;
    if (elapsed < MIN_GAP_MS) return false;
    return distanceMetres(this._lastSentFix, fix) >= MIN_MOVE_M;
  }

  private async _sendWithRetry(fix: Fix, subscription: Subscription): Promise<boolean> {
    try {
      return await this.api.sendLocation(fix);
    } catch (first) {
      if (first instanceof SessionExpired) throw first;
      // The customer's map stopped at the last accepted fix: the banner says so at once, not only
      // after the retry has also waited out its time.
      if (this._subscription === subscription) {
        this._sendFailed = true;
        this._state.set(SharingState.noSignal);
      }
      await new Promise<void>((resolve) => setTimeout(resolve, this.retryDelay));
      if (this._subscription !== subscription) throw first;
      return await this.api.sendLocation(fix);
    }
  }
}
