// A generated one-hour drive (made up from a seed, not recorded from a phone), the same every
// time: position reports about every 10 seconds, each up to half a second early or late as a
// phone's are, while moving through town, standing in traffic, passing a tunnel without signal,
// and waiting at the customer's door.

export type DriveSample = {
  /** Milliseconds from the start of the drive. */
  at: number;
  latitude: number;
  longitude: number;
  accuracyMetres: number;
  headingDegrees: number;
  speedMetresPerSecond: number;
  /** Whether the phone had mobile data at that moment. */
  online: boolean;
};

export type Phase = { name: string; minutes: number; speed: number; signal: 'good' | 'none' };

/** The phase the drive is in at `at` milliseconds from its start. */
export function phaseAt(at: number): Phase {
  let end = 0;
  for (const phase of PHASES) {
    end += phase.minutes * 60_000;
    if (at < end) return phase;
  }
  return PHASES[PHASES.length - 1];
}

export const PHASES: Phase[] = [
  { name: 'moving through town', minutes: 18, speed: 9, signal: 'good' },
  { name: 'standing in traffic', minutes: 8, speed: 0, signal: 'good' },
  { name: 'moving on the ring road', minutes: 10, speed: 16, signal: 'good' },
  { name: 'tunnel without signal', minutes: 4, speed: 12, signal: 'none' },
  { name: 'moving through town', minutes: 12, speed: 7, signal: 'good' },
  { name: 'standing at the site', minutes: 8, speed: 0, signal: 'good' },
];

const INTERVAL_MS = 10_000;
/** A phone's reports come up to this much before or after their nominal time. */
export const JITTER_MS = 500;
const REATTACH_MS = 45_000;
const M_PER_DEG_LAT = 111_194.93;

// mulberry32: small, seeded, the same numbers on every machine.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generateDrive(seed = 20261219): DriveSample[] {
  const rnd = random(seed);
  // Its own stream, so that the jitter leaves the route itself as it was.
  const jitter = random(seed ^ 0x5bd1e995);
  const samples: DriveSample[] = [];
  let lat = 12.9716;
  let lon = 77.5946;
  let heading = 40;
  let at = 0;
  // After the tunnel the GPS is back before the phone is on mobile data again.
  let offlineUntil = -1;
  for (const phase of PHASES) {
    const end = at + phase.minutes * 60_000;
    for (; at < end; at += INTERVAL_MS) {
      const moving = phase.speed > 0;
      const speed = moving ? Math.max(0, phase.speed + (rnd() - 0.5) * 4) : rnd() * 0.4;
      if (moving) {
        heading = (heading + (rnd() - 0.5) * 30 + 360) % 360;
        const step = speed * (INTERVAL_MS / 1000);
        const rad = (heading * Math.PI) / 180;
        lat += (step * Math.cos(rad)) / M_PER_DEG_LAT;
        lon += (step * Math.sin(rad)) / (M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180));
      }
      const spread = moving ? 0 : 3;
      const inTunnel = phase.signal === 'none';
      // In the tunnel most reports are missing; the few that come are network guesses, far off.
      if (inTunnel && rnd() < 0.6) continue;
      samples.push({
        at: Math.max(0, Math.round(at + (jitter() - 0.5) * 2 * JITTER_MS)),
        latitude: lat + ((rnd() - 0.5) * 2 * spread) / M_PER_DEG_LAT,
        longitude: lon + ((rnd() - 0.5) * 2 * spread) / M_PER_DEG_LAT,
        accuracyMetres: inTunnel ? 150 + rnd() * 700 : 3 + rnd() * 12,
        headingDegrees: moving ? heading : rnd() * 360,
        speedMetresPerSecond: speed,
        online: !inTunnel && at >= offlineUntil,
      });
    }
    if (phase.signal === 'none') offlineUntil = at + REATTACH_MS;
  }
  return samples;
}
