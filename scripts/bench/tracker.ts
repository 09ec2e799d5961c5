// Replays the generated drive through the trip tracker on a virtual clock and reports the traffic
// it produces: sends per hour while moving and while standing, and the bytes of each request as
// the phone sends it (request line and headers included), not only its body.
import { Fix, SharingState, TripTracker, type LocationPlatform } from '../../src/trip_tracker';
import { LocationAccess } from '../../src/trip_tracker';
import { JITTER_MS, PHASES, generateDrive, phaseAt, type DriveSample } from './drive';
import { requestBytes } from './figures';
import { VirtualTime } from './virtual_time';

export type SectionResult = { lines: [string, string][] };

const SEND_LATENCY_MS = 400;
const OFFLINE_FAILURE_MS = 3_000;

class ReplayPlatform implements LocationPlatform {
  onFix: ((fix: Fix) => void) | null = null;
  async check(): Promise<LocationAccess> {
    return LocationAccess.granted;
  }
  async request(): Promise<LocationAccess> {
    return LocationAccess.granted;
  }
  watch(onFix: (fix: Fix) => void): () => void {
    this.onFix = onFix;
    return () => {
      this.onFix = null;
    };
  }
  async openSettings(): Promise<void> {}
}

// A session token as the office issues them (32 random bytes, base64url), and a public host name.
const TOKEN = 'x'.repeat(43);
export const OFFICE_HOST = 'office.tamo.example.com';

type Traffic = {
  sends: number;
  requestBytes: number;
  byPhase: Map<string, number>;
  failures: number;
  bodyBytes: number;
  logLines: number;
  states: Map<string, number>;
};

type Kind = 'moving' | 'standing' | 'without signal';

function sendKind(at: number): Kind {
  const phase = phaseAt(at);
  if (phase.signal === 'none') return 'without signal';
  return phase.speed > 0 ? 'moving' : 'standing';
}

/** Minutes of the drive spent in each kind of phase. */
function minutesOf(kind: Kind): number {
  return PHASES.filter(
    (p) => (p.signal === 'none' ? 'without signal' : p.speed > 0 ? 'moving' : 'standing') === kind,
  ).reduce((sum, p) => sum + p.minutes, 0);
}

async function replay(samples: DriveSample[], durationMs: number): Promise<Traffic> {
  const time = new VirtualTime();
  const platform = new ReplayPlatform();
  let online = true;
  const traffic: Traffic = {
    sends: 0,
    requestBytes: 0,
    byPhase: new Map(),
    failures: 0,
    bodyBytes: 0,
    logLines: 0,
    states: new Map(),
  };
  const api = {
    sendLocation: async (fix: Fix): Promise<boolean> => {
      traffic.sends++;
      const body = JSON.stringify(fix.toJson());
      traffic.bodyBytes += Buffer.byteLength(body);
      traffic.requestBytes += requestBytes({
        method: 'POST',
        path: '/api/v1/driver/location',
        host: OFFICE_HOST,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
        body,
      });
      const kind = sendKind(time.now);
      traffic.byPhase.set(kind, (traffic.byPhase.get(kind) ?? 0) + 1);
      const ok = online;
      await new Promise((resolve) =>
        setTimeout(resolve, ok ? SEND_LATENCY_MS : OFFLINE_FAILURE_MS),
      );
      if (!ok) {
        traffic.failures++;
        throw new Error('Network request failed');
      }
      return true;
    },
    // A trip on the way, as the backend's active list says.
    jobs: async (): Promise<Record<string, unknown>[]> => [{ job_status: 'ON_THE_WAY' }],
  };
  const originalLog = console.log;
  const logLines: string[] = [];
  console.log = (line: unknown) => {
    logLines.push(String(line));
  };
  time.install();
  try {
    const tracker = new TripTracker({ api, platform, clock: () => time.now });
    tracker.state.subscribe((s: SharingState) =>
      traffic.states.set(s, (traffic.states.get(s) ?? 0) + 1),
    );
    await tracker.start();
    for (const sample of samples) {
      await time.advanceTo(sample.at);
      online = sample.online;
      platform.onFix?.(
        new Fix({
          latitude: sample.latitude,
          longitude: sample.longitude,
          accuracyMetres: sample.accuracyMetres,
          headingDegrees: sample.headingDegrees,
          speedMetresPerSecond: sample.speedMetresPerSecond,
        }),
      );
      await time.settle();
    }
    await time.advanceTo(durationMs);
    await tracker.stop();
  } finally {
    time.uninstall();
    console.log = originalLog;
  }
  const broken = logLines.filter((l) => !l.startsWith('TripTracker: send failed ('));
  if (broken.length) throw new Error(`the tracker logged unexpected lines: ${broken.join('; ')}`);
  traffic.logLines = logLines.length;
  return traffic;
}

export type TrackerFigures = {
  movingPerHour: number;
  standingPerHour: number;
  lines: [string, string][];
};

export async function measureTracker(): Promise<TrackerFigures> {
  const samples = generateDrive();
  const durationMs = PHASES.reduce((sum, p) => sum + p.minutes, 0) * 60_000;
  const hours = durationMs / 3_600_000;
  const traffic = await replay(samples, durationMs);
  const everyFixBytes = samples.reduce(
    (sum, s) =>
      sum +
      Buffer.byteLength(
        JSON.stringify(
          new Fix({
            latitude: s.latitude,
            longitude: s.longitude,
            accuracyMetres: s.accuracyMetres,
            headingDegrees: s.headingDegrees,
            speedMetresPerSecond: s.speedMetresPerSecond,
          }).toJson(),
        ),
      ),
    0,
  );
  const perHour = (n: number): string => (n / hours).toFixed(0);
  const rate = (kind: Kind): number => (traffic.byPhase.get(kind) ?? 0) / (minutesOf(kind) / 60);
  const movingPerHour = rate('moving');
  const standingPerHour = rate('standing');
  const every = (perHourRate: number): string =>
    perHourRate > 0 ? `one per ${(3600 / perHourRate).toFixed(1)} s` : 'none';
  const sends = Math.max(1, traffic.sends);
  return {
    movingPerHour,
    standingPerHour,
    lines: [
      [
        'drive',
        `generated from a seed, not recorded: ${samples.length} position reports over ` +
          `${(hours * 60).toFixed(0)} min, each ±${JITTER_MS / 1000} s off its 10 s beat`,
      ],
      ['phases', PHASES.map((p) => `${p.name} ${p.minutes} min`).join(', ')],
      ['sends per hour, all', perHour(traffic.sends)],
      ['sends per hour moving', `${movingPerHour.toFixed(0)} (${every(movingPerHour)})`],
      ['sends per hour standing', `${standingPerHour.toFixed(0)} (${every(standingPerHour)})`],
      ['sends without signal (tunnel)', String(traffic.byPhase.get('without signal') ?? 0)],
      ['failed sends per hour', perHour(traffic.failures)],
      ['send-failed log lines', String(traffic.logLines)],
      [
        'bytes per send, whole request',
        `${(traffic.requestBytes / sends).toFixed(0)} (body ${(traffic.bodyBytes / sends).toFixed(1)}; ` +
          `HTTP/1.1 as OkHttp writes it to ${OFFICE_HOST})`,
      ],
      ['request bytes per hour', perHour(traffic.requestBytes)],
      ['body bytes per hour', perHour(traffic.bodyBytes)],
      ['sends per hour without thinning', perHour(samples.length)],
      ['body bytes per hour without thinning', perHour(everyFixBytes)],
      ['state changes', [...traffic.states.entries()].map(([s, n]) => `${s} ×${n}`).join(', ')],
    ],
  };
}

export async function trackerSection(): Promise<SectionResult> {
  return { lines: (await measureTracker()).lines };
}
