// `npm run bench [section ...]`: runs each benchmark section and prints its figures.
import './stubs';
import { jobsListSection } from './jobs_list';
import { offlineQueueSection } from './offline_queue';
import { trackerSection, type SectionResult } from './tracker';

export type Section = { name: string; run: () => Promise<SectionResult> };

// Further sections (for example browser timings) are added to this list.
export const SECTIONS: Section[] = [
  { name: 'tracker', run: trackerSection },
  { name: 'jobs_list', run: jobsListSection },
  { name: 'offline_queue', run: offlineQueueSection },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const chosen = wanted.length ? SECTIONS.filter((s) => wanted.includes(s.name)) : SECTIONS;
  if (wanted.length && chosen.length !== wanted.length) {
    const known = SECTIONS.map((s) => s.name).join(', ');
    throw new Error(`unknown section in ${wanted.join(', ')}; known: ${known}`);
  }
  for (const section of chosen) {
    const started = process.hrtime.bigint();
    const { lines } = await section.run();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    console.log(`\n== ${section.name} (${ms.toFixed(0)} ms)`);
    const width = Math.max(...lines.map(([k]) => k.length));
    for (const [key, value] of lines) console.log(`  ${key.padEnd(width)}  ${value}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
