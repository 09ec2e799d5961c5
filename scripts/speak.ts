// `npm run speak -- JOB LANG`: renders what "Read aloud" says for a job to a WAV file with
// espeak-ng, for a person to listen to. JOB is a job number of the stand-in's demo data (1001…)
// or a JSON file holding one job object as the backend sends it; LANG is en, hi or kn.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { openDb } from '../server/src/db';
import { seedDemo } from '../server/src/demo';
import { jobJson, type JobRow } from '../server/src/jobs';
import { isLanguage, LANGUAGES, type Language } from '../src/i18n';
import { Job } from '../src/models';
import { SPOKEN } from '../src/read_aloud';

// espeak-ng's own voice names.
const ESPEAK_VOICE: Record<Language, string> = { en: 'en-gb-x-rp', hi: 'hi', kn: 'kn' };

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function jobFrom(arg: string): Promise<Job> {
  if (fs.existsSync(arg)) {
    return Job.fromJson(JSON.parse(fs.readFileSync(arg, 'utf8')) as Record<string, unknown>);
  }
  if (!/^\d+$/.test(arg)) fail(`JOB must be a demo job number or a JSON file: ${arg}`);
  const db = openDb(':memory:', true);
  await seedDemo(db, { demoPhone: '9876543210', demoPassword: 'demo-pass' }, new Date());
  const row = db.prepare('SELECT * FROM jobs WHERE request_number = ?').get(Number(arg)) as
    JobRow | undefined;
  if (row === undefined) {
    const numbers = db.prepare('SELECT request_number FROM jobs ORDER BY request_number').all();
    fail(
      `No demo job ${arg}; the demo jobs are ${numbers.map((r) => (r as { request_number: number }).request_number).join(', ')}`,
    );
  }
  return Job.fromJson(jobJson(row) as unknown as Record<string, unknown>);
}

function hasEspeak(): boolean {
  return spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status === 0;
}

async function main(): Promise<void> {
  const [jobArg, language] = process.argv.slice(2);
  if (jobArg === undefined || !isLanguage(language)) {
    fail(`Usage: npm run speak -- JOB LANG   (LANG: ${LANGUAGES.join(', ')})`);
  }
  if (!hasEspeak()) {
    fail('espeak-ng is not installed: apt-get install -y espeak-ng (only this script needs it).');
  }
  const job = await jobFrom(jobArg);
  const text = SPOKEN[language](job);
  const out = path.resolve(`speak-${job.request_number}-${language}.wav`);
  execFileSync('espeak-ng', ['-v', ESPEAK_VOICE[language], '-s', '150', '-w', out, text]);
  console.log(text);
  console.log(`Wrote ${out}`);
}

void main();
