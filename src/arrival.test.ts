import {
  ARRIVAL_IDLE,
  arrivalNotYet,
  arrivalStep,
  type ArrivalFix,
  type ArrivalState,
  type Pin,
} from './arrival';
import { distanceMetres } from './trip_tracker';

const PIN: Pin = { latitude: 12.9716, longitude: 77.5946 };
// Metres per degree of latitude on the tracker's sphere.
const M_PER_DEG = 6_371_000 * (Math.PI / 180);

/** A fix `north` metres north of the pin. */
function fix(north: number, accuracy = 10, speed = 0, at = 0): ArrivalFix {
  return {
    latitude: PIN.latitude + north / M_PER_DEG,
    longitude: PIN.longitude,
    accuracyMetres: accuracy,
    speedMetresPerSecond: speed,
    at,
  };
}

function run(fixes: ArrivalFix[], pin: Pin | null = PIN, from = ARRIVAL_IDLE): ArrivalState {
  return fixes.reduce((state, f) => arrivalStep(state, pin, f), from);
}

describe('arrivalStep', () => {
  it('places the test fixes where they say', () => {
    expect(distanceMetres(PIN, fix(100))).toBeCloseTo(100, 3);
  });

  it.each<[string, ArrivalFix[], boolean]>([
    ['two slow fixes at the pin', [fix(0), fix(5, 10, 0, 10_000)], true],
    ['one fix at the pin only', [fix(0)], false],
    ['just inside 100 m', [fix(99.99), fix(99.99, 10, 0, 10_000)], true],
    ['just past 100 m with 10 m accuracy', [fix(100.01), fix(100.01, 10, 0, 10_000)], false],
    ['just inside 160 m with 80 m accuracy', [fix(159.99, 80), fix(159.99, 80, 0, 1)], true],
    ['just past 160 m with 80 m accuracy', [fix(160.01, 80), fix(160.01, 80, 0, 1)], false],
    ['one near fix, then one too far for its accuracy', [fix(50), fix(150, 20, 0, 1)], false],
    ['near but at 3 m/s', [fix(20, 10, 3), fix(10, 10, 3, 10_000)], false],
    ['near at 2.9 m/s', [fix(20, 10, 2.9), fix(10, 10, 2.9, 10_000)], true],
    ['fast, then two slow', [fix(80, 10, 12), fix(40, 10, 1), fix(30, 10, 1)], true],
    ['near, far, near: not consecutive', [fix(10), fix(400, 10, 0, 1), fix(10, 10, 0, 2)], false],
    [
      'no speed reported: 1 m/s from the way travelled, over three fixes',
      [fix(30, 10, NaN, 0), fix(20, 10, NaN, 10_000), fix(10, 10, NaN, 20_000)],
      true,
    ],
    ['no speed reported, only two fixes', [fix(20, 10, NaN, 0), fix(10, 10, NaN, 10_000)], false],
    [
      'no speed reported: 6 m/s from the way travelled',
      [fix(130, 10, NaN, 0), fix(70, 10, NaN, 10_000), fix(10, 10, NaN, 20_000)],
      false,
    ],
    ['no speed reported, no time between', [fix(10, 10, NaN, 5), fix(10, 10, NaN, 5)], false],
    ['a fix with no accuracy', [fix(10, NaN), fix(10, NaN, 0, 10_000)], false],
  ])('%s → prompt %s', (_name, fixes, prompt) => {
    expect(run(fixes).prompt).toBe(prompt);
  });

  it('never prompts for a job without a pin', () => {
    expect(run([fix(0), fix(0, 10, 0, 1), fix(0, 10, 0, 2)], null)).toEqual(ARRIVAL_IDLE);
  });

  it('keeps the prompt up near the site and drops it once more than 300 m away', () => {
    const up = run([fix(0), fix(0, 10, 0, 1)]);
    expect(run([fix(250, 10, 5, 2)], PIN, up).prompt).toBe(true);
    expect(run([fix(301, 10, 5, 2)], PIN, up).prompt).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['to 300 m, the edge', 300, false],
    ['to 301 m', 301, true],
  ])('"Not yet", then away %s and back: prompt again %s', (_name, away, again) => {
    const dismissed = arrivalNotYet(run([fix(0), fix(0, 10, 0, 1)]));
    expect(dismissed.prompt).toBe(false);
    expect(run([fix(0, 10, 0, 2), fix(0, 10, 0, 3)], PIN, dismissed).prompt).toBe(false);
    const back = run([fix(away, 10, 8, 4), fix(0, 10, 0, 5), fix(0, 10, 0, 6)], PIN, dismissed);
    expect(back.prompt).toBe(again);
  });
});
