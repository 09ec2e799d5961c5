// What "Read aloud" says for a job, in each of the app's languages. A voice reads "4417" as a
// number ("four thousand…"), and "₹" or "Rd" as nothing useful: numbers go digit by digit and
// signs and abbreviations become words before the text reaches it.
import type { Language } from './i18n';
import { DEFAULT_CONTACT_NAME, type Job } from './models';

type Words = {
  digits: readonly string[];
  /** Between the two numbers of a range: "9–11". */
  to: string;
  rupees: string;
  paise: string;
  /** "No. 12", said before the number. */
  number: string;
  am: string;
  pm: string;
  /** "1st" to "9th" as words, where the language says them so; else the suffix is dropped. */
  ordinals?: readonly string[];
  /** The end of a sentence. */
  stop: string;
  /** Abbreviations, matched as whole words in any case, a full stop after them taken too. */
  abbreviations: Readonly<Record<string, string>>;
};

const DIGIT_SETS = ['0123456789', '०१२३४५६७८९', '೦೧೨೩೪೫೬೭೮೯'];

function digitValue(ch: string): number {
  for (const set of DIGIT_SETS) {
    const i = set.indexOf(ch);
    if (i >= 0) return i;
  }
  return -1;
}

const DIGIT = '[0-9०-९೦-೯]';
// A number: digits, with the thousands commas of "1,500" inside it (dropped when read).
const NUMBER = `${DIGIT}+(?:,${DIGIT}+)*`;

function digitsOf(number: string, words: Words): string {
  return [...number]
    .map(digitValue)
    .filter((d) => d >= 0)
    .map((d) => words.digits[d])
    .join(' ');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `text` as a voice should read it in the language of `words`. */
export function speakable(text: string, words: Words): string {
  let out = text;
  // "₹1,500", "Rs. 1500", "1500 rupees" all say the amount, then the word.
  out = out.replace(
    new RegExp(`(?:₹|\\bRs\\.?)\\s*(${NUMBER})(?:\\.(${DIGIT}+))?`, 'giu'),
    (_m, whole: string, paise: string | undefined) =>
      paise === undefined || /^[0०೦]+$/u.test(paise)
        ? `${whole} ${words.rupees}`
        : `${whole} ${words.rupees} ${paise} ${words.paise}`,
  );
  out = out.replace(/₹/g, ` ${words.rupees} `);
  out = out.replace(new RegExp(`\\bno\\.?\\s*(?=${DIGIT})`, 'giu'), `${words.number} `);
  // After a number only: "9–11 am" is a time, "I am" is not.
  out = out.replace(
    new RegExp(`(${DIGIT})\\s*([ap])\\.?m\\b\\.?`, 'giu'),
    (_m, digit: string, half: string) =>
      `${digit} ${half.toLowerCase() === 'a' ? words.am : words.pm}`,
  );
  // "10:00" is ten o'clock: whole hours lose their minutes.
  out = out.replace(
    new RegExp(`(${DIGIT}{1,2}):(${DIGIT}{2})\\b`, 'gu'),
    (_m, h: string, m: string) => (/^[0०೦]+$/u.test(m) ? h : `${h} ${m}`),
  );
  // A range: "9–11 am", "10:00 AM – 12:00 PM", "9-11".
  out = out.replace(/\s*[–—]\s*/gu, ` ${words.to} `);
  out = out.replace(new RegExp(`(${DIGIT})\\s*-\\s*(?=${DIGIT})`, 'gu'), `$1 ${words.to} `);
  // "4th": the suffix goes with the number it belongs to.
  out = out.replace(new RegExp(`(${DIGIT}+)(?:st|nd|rd|th)\\b`, 'giu'), (_m, n: string) => {
    const word = n.length === 1 ? words.ordinals?.[digitValue(n)] : undefined;
    return word ? word : n;
  });
  for (const [short, long] of Object.entries(words.abbreviations)) {
    out = out.replace(
      new RegExp(`(^|[^\\p{L}])${escapeRegExp(short)}(?:\\.|(?![\\p{L}]))`, 'giu'),
      `$1${long}`,
    );
  }
  out = out.replace(new RegExp(NUMBER, 'gu'), (n) => ` ${digitsOf(n, words)} `);
  return out
    .replace(/\s+([,.;:!?])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

type Labels = {
  customer: string;
  defaultName: string;
  address: string;
  landmark: string;
  slot: string;
  said: string;
};

function present(value: string | null): value is string {
  return value !== null && value.trim() !== '';
}

/** The job's sentences: the name, the address, its landmark, the slot and the customer's words. */
function spokenJob(job: Job, labels: Labels, words: Words): string {
  const name = job.contact_name === DEFAULT_CONTACT_NAME ? labels.defaultName : job.contact_name;
  const address = [job.address_line, job.area_name].filter(present).join(', ');
  const sentences = [`${labels.customer}: ${name}`];
  if (address !== '') sentences.push(`${labels.address}: ${address}`);
  if (present(job.landmark)) sentences.push(`${labels.landmark}: ${job.landmark}`);
  if (present(job.slot_label)) sentences.push(`${labels.slot}: ${job.slot_label}`);
  // The gate code has no field of its own: the customer gives it in their words.
  if (present(job.problem_note)) sentences.push(`${labels.said}: ${job.problem_note}`);
  return sentences
    .map((s) => speakable(s, words).replace(/[.।]+$/u, ''))
    .join(`${words.stop} `)
    .concat(words.stop);
}

const EN: Words = {
  digits: ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'],
  to: 'to',
  rupees: 'rupees',
  paise: 'paise',
  number: 'Number',
  am: 'A M',
  pm: 'P M',
  stop: '.',
  ordinals: [
    '',
    'first',
    'second',
    'third',
    'fourth',
    'fifth',
    'sixth',
    'seventh',
    'eighth',
    'ninth',
  ],
  abbreviations: {
    rd: 'Road',
    st: 'Street',
    opp: 'Opposite',
    nr: 'Near',
    apt: 'Apartment',
    bldg: 'Building',
    flr: 'Floor',
  },
};

// check: the Hindi and Kannada words below want a native reader's ear.
const HI: Words = {
  digits: ['शून्य', 'एक', 'दो', 'तीन', 'चार', 'पाँच', 'छह', 'सात', 'आठ', 'नौ'],
  to: 'से',
  rupees: 'रुपये',
  paise: 'पैसे',
  number: 'नंबर',
  am: 'सुबह',
  pm: 'शाम',
  stop: '।',
  abbreviations: {
    rd: 'रोड',
    st: 'स्ट्रीट',
    opp: 'सामने',
    nr: 'पास',
    apt: 'अपार्टमेंट',
    bldg: 'बिल्डिंग',
    flr: 'मंज़िल',
  },
};

const KN: Words = {
  digits: ['ಸೊನ್ನೆ', 'ಒಂದು', 'ಎರಡು', 'ಮೂರು', 'ನಾಲ್ಕು', 'ಐದು', 'ಆರು', 'ಏಳು', 'ಎಂಟು', 'ಒಂಬತ್ತು'],
  to: 'ರಿಂದ',
  rupees: 'ರೂಪಾಯಿ',
  paise: 'ಪೈಸೆ',
  number: 'ನಂಬರ್',
  am: 'ಬೆಳಿಗ್ಗೆ',
  pm: 'ಸಂಜೆ',
  stop: '.',
  abbreviations: {
    rd: 'ರಸ್ತೆ',
    st: 'ಸ್ಟ್ರೀಟ್',
    opp: 'ಎದುರು',
    nr: 'ಹತ್ತಿರ',
    apt: 'ಅಪಾರ್ಟ್‌ಮೆಂಟ್',
    bldg: 'ಕಟ್ಟಡ',
    flr: 'ಮಹಡಿ',
  },
};

export function spokenEnglish(job: Job): string {
  return spokenJob(
    job,
    {
      customer: 'Customer',
      defaultName: 'not given',
      address: 'Address',
      landmark: 'Landmark',
      slot: 'Time',
      said: 'The customer says',
    },
    EN,
  );
}

export function spokenHindi(job: Job): string {
  return spokenJob(
    job,
    {
      customer: 'ग्राहक',
      defaultName: 'नाम नहीं दिया',
      address: 'पता',
      landmark: 'पहचान',
      slot: 'समय',
      said: 'ग्राहक ने कहा',
    },
    HI,
  );
}

export function spokenKannada(job: Job): string {
  return spokenJob(
    job,
    {
      customer: 'ಗ್ರಾಹಕರು',
      defaultName: 'ಹೆಸರು ಕೊಟ್ಟಿಲ್ಲ',
      address: 'ವಿಳಾಸ',
      landmark: 'ಗುರುತು',
      slot: 'ಸಮಯ',
      said: 'ಗ್ರಾಹಕರು ಹೇಳಿದ್ದು',
    },
    KN,
  );
}

export const SPOKEN: Readonly<Record<Language, (job: Job) => string>> = {
  en: spokenEnglish,
  hi: spokenHindi,
  kn: spokenKannada,
};
