// `npm run bench [section ...]`: runs each benchmark section, prints its figures, and ends with
// one table of every figure beside its target. Sections: tracker, startup, jobs_list,
// offline_queue, android, lighthouse.
import './stubs';
import { measureAndroid, type AndroidFigures } from './android';
import { buildBlankApps, removeBlankApps, type BlankBuild } from './blank_app';
import { ratio, table, verdict, verdictAtLeast } from './figures';
import { measureJobsList, type ListFigures } from './jobs_list';
import { measureLighthouse, type LighthouseFigures } from './lighthouse';
import { offlineQueueSection } from './offline_queue';
import {
  ADDED_DELAY_MS,
  CPU_RATES,
  DELAYED_CPU,
  measureStartup,
  type Openings,
  type StartupFigures,
} from './startup';
import { measureTracker, type SectionResult, type TrackerFigures } from './tracker';

type Results = {
  tracker?: TrackerFigures;
  startup?: StartupFigures;
  jobs?: ListFigures;
  android?: AndroidFigures;
  lighthouse?: LighthouseFigures;
};

export type Section = {
  name: string;
  run: (blank: () => BlankBuild, results: Results) => Promise<SectionResult>;
};

// The release .hbc as it was before the kept list was drawn first (2,260,936 bytes).
const HBC_BEFORE_FIRST_FRAME = 2_260_936;

const kb = (n: number): string => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number): string => `${n.toFixed(0)} ms`;
const x = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(2)}×` : '—');
/** "310 ms (290–340)": the median with its quartiles. */
const spread = (o: Openings): string => `${ms(o.ms)} (${o.q1.toFixed(0)}–${o.q3.toFixed(0)})`;

export const SECTIONS: Section[] = [
  {
    name: 'tracker',
    run: async (_blank, results) => {
      results.tracker = await measureTracker();
      return { lines: results.tracker.lines };
    },
  },
  {
    name: 'startup',
    run: async (blank, results) => {
      const s = await measureStartup(blank());
      results.startup = s;
      return {
        lines: [
          ['first load, raw (app / blank)', `${kb(s.bytes.app.raw)} / ${kb(s.bytes.blank.raw)}`],
          ['first load, gzip (app / blank)', `${kb(s.bytes.app.gzip)} / ${kb(s.bytes.blank.gzip)}`],
          [
            `stored session to first card, CPU ${DELAYED_CPU}x, ${ADDED_DELAY_MS} ms added to every answer (app / blank first frame; quartiles)`,
            `${spread(s.delayed.app)} / ${spread(s.delayed.blank)}`,
          ],
          [
            `the same, cold: nothing cached or kept (app / blank)`,
            `${spread(s.cold.app)} / ${spread(s.cold.blank)}`,
          ],
          ...CPU_RATES.map((rate): [string, string] => [
            `stored session to first card, CPU ${rate}x, loopback (app / blank first frame)`,
            `${spread(s.cpu[rate].app)} / ${spread(s.cpu[rate].blank)}`,
          ]),
          ...CPU_RATES.map((rate): [string, string] => [
            `main-thread script to first card, CPU ${rate}x (app / blank)`,
            `${ms(s.cpu[rate].app.scriptMs)} / ${ms(s.cpu[rate].blank.scriptMs)}`,
          ]),
          ['backend round trips the first card waited for (loopback)', `${s.waitedTrips}`],
        ],
      };
    },
  },
  {
    name: 'jobs_list',
    run: async (blank, results) => {
      const j = await measureJobsList(blank());
      results.jobs = j;
      const per = (s: { scriptMs: number; mounts: number }): number =>
        s.scriptMs / Math.max(1, s.mounts);
      return {
        lines: [
          ...([10, 1000] as const).map((n): [string, string] => [
            `open to first card, ${n} jobs today`,
            `median ${ms(j.open[n].medianMs)}; ${j.open[n].mounted} cards mounted; strip says ${j.open[n].shownToday}`,
          ]),
          [
            'scrolling 1,000 cards: mounted, script, per card (app)',
            `${j.app.mounts}, ${ms(j.app.scriptMs)}, ${per(j.app).toFixed(2)} ms`,
          ],
          [
            'scrolling 1,000 cards: mounted, script, per card (plain)',
            `${j.plain.mounts}, ${ms(j.plain.scriptMs)}, ${per(j.plain).toFixed(2)} ms`,
          ],
          [
            'frames over 25 ms while scrolling (app / plain)',
            `${j.app.longFrames} of ${j.app.frames} / ${j.plain.longFrames} of ${j.plain.frames}`,
          ],
        ],
      };
    },
  },
  { name: 'offline_queue', run: () => offlineQueueSection() },
  {
    name: 'android',
    run: async (blank, results) => {
      const a = measureAndroid(blank());
      results.android = a;
      return {
        lines: [
          ['Hermes bytecode, release export (app / blank)', `${kb(a.app)} / ${kb(a.blank)}`],
          ['the same, gzip (app / blank)', `${kb(a.appGzip)} / ${kb(a.blankGzip)}`],
        ],
      };
    },
  },
  {
    name: 'lighthouse',
    run: async (blank, results) => {
      const l = await measureLighthouse(blank());
      results.lighthouse = l;
      const line = (v: LighthouseFigures['app']): string =>
        `${v.performance.toFixed(0)} / ${ms(v.tbtMs)} / ${(v.lcpMs / 1000).toFixed(2)} s`;
      return {
        lines: [
          ['mobile Performance / TBT / LCP, app', line(l.app)],
          ['mobile Performance / TBT / LCP, blank', line(l.blank)],
        ],
      };
    },
  },
];

/** The closing table: each figure, its comparison, its target and whether it is met. */
function summary(r: Results): string[] {
  const rows: string[][] = [['Figure', 'Tamo Driver', 'Compared with', 'Ratio', 'Target', '']];
  const s = r.startup;
  if (s) {
    const bytes = ratio(s.bytes.app.gzip, s.bytes.blank.gzip);
    rows.push([
      'first-load bytes, gzip',
      kb(s.bytes.app.gzip),
      `${kb(s.bytes.blank.gzip)} blank app`,
      x(bytes),
      '≤ 2.5×',
      verdict(bytes, 2.5),
    ]);
    rows.push([
      'first-load bytes, raw',
      kb(s.bytes.app.raw),
      `${kb(s.bytes.blank.raw)} blank app`,
      x(ratio(s.bytes.app.raw, s.bytes.blank.raw)),
      '',
      '',
    ]);
    const headline = ratio(s.delayed.app.ms, s.delayed.blank.ms);
    rows.push([
      `stored session to first card, CPU ${DELAYED_CPU}x, ${ADDED_DELAY_MS} ms added`,
      ms(s.delayed.app.ms),
      `${ms(s.delayed.blank.ms)} blank first frame`,
      x(headline),
      '≤ 1.4×',
      verdict(headline, 1.4),
    ]);
    const cold = ratio(s.cold.app.ms, s.cold.blank.ms);
    rows.push([
      'the same, cold (nothing cached or kept)',
      ms(s.cold.app.ms),
      `${ms(s.cold.blank.ms)} blank, cold`,
      x(cold),
      'no worse than before',
      '',
    ]);
    for (const rate of CPU_RATES) {
      const { app, blank } = s.cpu[rate];
      const start = ratio(app.ms, blank.ms);
      rows.push([
        `stored session to first card, CPU ${rate}x, loopback`,
        ms(app.ms),
        `${ms(blank.ms)} blank first frame`,
        x(start),
        rate === 4 ? '≤ 1.8×' : '',
        rate === 4 ? verdict(start, 1.8) : '',
      ]);
    }
    for (const rate of CPU_RATES) {
      const { app, blank } = s.cpu[rate];
      rows.push([
        `main-thread script before first card, CPU ${rate}x`,
        ms(app.scriptMs),
        `${ms(blank.scriptMs)} blank app`,
        x(ratio(app.scriptMs, blank.scriptMs)),
        '',
        '',
      ]);
    }
    rows.push([
      'backend answers the first card waited for, loopback',
      String(s.waitedTrips),
      'blank app: 0',
      '',
      '',
      '',
    ]);
  }
  const a = r.android;
  if (a) {
    const hbc = ratio(a.app, a.blank);
    rows.push([
      'Android Hermes bundle (.hbc)',
      kb(a.app),
      `${kb(a.blank)} blank app`,
      x(hbc),
      '≤ 1.5×',
      verdict(hbc, 1.5),
    ]);
    rows.push([
      'Android .hbc, no larger than before the first frame',
      kb(a.app),
      `${kb(HBC_BEFORE_FIRST_FRAME)} then`,
      '',
      '≤ then',
      verdict(a.app, HBC_BEFORE_FIRST_FRAME),
    ]);
    rows.push([
      'Android .hbc, gzip',
      kb(a.appGzip),
      `${kb(a.blankGzip)} blank app`,
      x(ratio(a.appGzip, a.blankGzip)),
      '',
      '',
    ]);
  }
  const l = r.lighthouse;
  if (l) {
    const score = (v: number): string => v.toFixed(0);
    const sec = (v: number): string => `${(v / 1000).toFixed(2)} s`;
    rows.push([
      'Lighthouse mobile Performance',
      score(l.app.performance),
      `${score(l.blank.performance)} blank app`,
      '',
      '≥ 97',
      verdictAtLeast(l.app.performance, 97),
    ]);
    rows.push([
      'Lighthouse Total Blocking Time',
      ms(l.app.tbtMs),
      `${ms(l.blank.tbtMs)} blank app`,
      '',
      '≤ 150 ms',
      verdict(l.app.tbtMs, 150),
    ]);
    rows.push([
      'Lighthouse Largest Contentful Paint',
      sec(l.app.lcpMs),
      `${sec(l.blank.lcpMs)} blank app`,
      '',
      '≤ 2.4 s',
      verdict(l.app.lcpMs, 2400),
    ]);
  }
  const j = r.jobs;
  if (j) {
    const per = (v: { scriptMs: number; mounts: number }): number =>
      v.scriptMs / Math.max(1, v.mounts);
    const cards = ratio(per(j.app), per(j.plain));
    rows.push([
      'script per card mounted, scrolling',
      `${per(j.app).toFixed(2)} ms`,
      `${per(j.plain).toFixed(2)} ms plain card`,
      x(cards),
      '≤ 2×',
      verdict(cards, 2),
    ]);
    const open = ratio(j.open[1000].medianMs, j.open[10].medianMs);
    rows.push([
      '1,000 jobs to first card',
      ms(j.open[1000].medianMs),
      `${ms(j.open[10].medianMs)} with 10 jobs`,
      x(open),
      '≤ 1.1×',
      verdict(open, 1.1),
    ]);
    rows.push([
      'frames over 25 ms, scrolling',
      String(j.app.longFrames),
      `${j.plain.longFrames} plain list`,
      '',
      '≤ plain list',
      j.app.longFrames <= j.plain.longFrames ? 'met' : 'missed',
    ]);
  }
  const t = r.tracker;
  if (t) {
    const moving = 3600 / t.movingPerHour;
    const standing = 3600 / t.standingPerHour;
    rows.push([
      'trip: seconds per send, moving',
      `${moving.toFixed(1)} s`,
      '',
      '',
      '10 s (±0.5)',
      Math.abs(moving - 10) <= 0.5 ? 'met' : 'missed',
    ]);
    rows.push([
      'trip: seconds per send, standing',
      `${standing.toFixed(1)} s`,
      '',
      '',
      '30–40 s',
      standing >= 30 && standing <= 40 ? 'met' : 'missed',
    ]);
  }
  return rows.length > 1 ? table(rows) : [];
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const chosen = wanted.length ? SECTIONS.filter((s) => wanted.includes(s.name)) : SECTIONS;
  if (wanted.length && chosen.length !== wanted.length) {
    const known = SECTIONS.map((s) => s.name).join(', ');
    throw new Error(`unknown section in ${wanted.join(', ')}; known: ${known}`);
  }
  let built: BlankBuild | null = null;
  const blank = (): BlankBuild => {
    if (!built) {
      console.log('Building the blank comparison apps …');
      built = buildBlankApps();
    }
    return built;
  };
  const results: Results = {};
  try {
    for (const section of chosen) {
      const started = process.hrtime.bigint();
      const { lines } = await section.run(blank, results);
      const took = Number(process.hrtime.bigint() - started) / 1e6;
      console.log(`\n== ${section.name} (${took.toFixed(0)} ms)`);
      const width = Math.max(...lines.map(([k]) => k.length));
      for (const [key, value] of lines) console.log(`  ${key.padEnd(width)}  ${value}`);
    }
  } finally {
    if (built) removeBlankApps(built);
  }
  const rows = summary(results);
  if (rows.length) {
    console.log('\n== figures and targets (medians; the machine may be shared, repeat to compare)');
    for (const row of rows) console.log(`  ${row}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
