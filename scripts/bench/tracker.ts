// Replays the recorded drive through the trip tracker on a virtual clock and reports the traffic
// it produces: sends per hour and request body bytes per hour.
import { Fix, SharingState, TripTracker, type LocationPlatform } from '../../src/trip_tracker';
import { LocationAccess } from '../../src/trip_tracker';
import { PHASES, recordDrive, type DriveSample } from './drive';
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

type Traffic = {
  sends: number;
  failures: number;
  bodyBytes: number;
  logLines: number;
  states: Map<string, number>;
};

async function replay(samples: DriveSample[], durationMs: number): Promise<Traffic> {
  const time = new VirtualTime();
  const platform = new ReplayPlatform();
  let online = true;
  const traffic: Traffic = { sends: 0, failures: 0, bodyBytes: 0, logLines: 0, states: new Map() };
  const api = {
    sendLocation: async (fix: Fix): Promise<boolean> => {
      traffic.sends++;
      traffic.bodyBytes += Buffer.byteLength(JSON.stringify(fix.toJson()));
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
    hasTripInProgress: async (): Promise<boolean> => true,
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

export async function trackerSection(): Promise<SectionResult> {
  const samples = recordDrive();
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
  return {
    lines: [
      ['recording', `${samples.length} position reports over ${(hours * 60).toFixed(0)} min`],
      ['phases', PHASES.map((p) => `${p.name} ${p.minutes} min`).join(', ')],
      ['sends per hour', perHour(traffic.sends)],
      ['failed sends per hour', perHour(traffic.failures)],
      ['send-failed log lines', String(traffic.logLines)],
      ['body bytes per hour', perHour(traffic.bodyBytes)],
      ['mean body bytes', (traffic.bodyBytes / Math.max(1, traffic.sends)).toFixed(1)],
      ['sends per hour without thinning', perHour(samples.length)],
      ['body bytes per hour without thinning', perHour(everyFixBytes)],
      ['state changes', [...traffic.states.entries()].map(([s, n]) => `${s} ×${n}`).join(', ')],
    ],
  };
}
