import { Job } from './models';
import { spokenEnglish, spokenHindi, spokenKannada } from './read_aloud';

function job(fields: Record<string, unknown>): Job {
  return Job.fromJson({ request_id: 'r1', request_number: 1042, ...fields });
}

const FULL = job({
  contact_name: 'Asha Rao',
  address_line: 'No. 12, 4th Cross Rd',
  area_name: 'Hillside',
  landmark: 'Opp. Ganesha temple',
  slot_label: '9–11 am',
  problem_note: 'Gate code 4417.',
});

describe.each([
  [
    'English',
    spokenEnglish,
    [
      [
        'the whole job',
        FULL,
        'Customer: Asha Rao. Address: Number one two, fourth Cross Road, Hillside. Landmark: Opposite Ganesha temple. Time: nine to one one A M. The customer says: Gate code four four one seven.',
      ],
      ['no name and nothing else', job({}), 'Customer: not given.'],
      [
        'rupees with paise, "Rs." and a whole amount',
        job({ contact_name: 'Ravi', problem_note: 'Paid ₹1,500.50 and Rs. 20; ₹300.00 due' }),
        'Customer: Ravi. The customer says: Paid one five zero zero rupees five zero paise and two zero rupees; three zero zero rupees due.',
      ],
      [
        'words that only look like abbreviations',
        job({ contact_name: 'Ravi', problem_note: 'I am here, no parking at 2 pm' }),
        'Customer: Ravi. The customer says: I am here, no parking at two P M.',
      ],
      [
        'a slot of clock times',
        job({ contact_name: 'Ravi', slot_label: '10:00 AM – 12:30 PM' }),
        'Customer: Ravi. Time: one zero A M to one two three zero P M.',
      ],
      [
        'digits of another script and a blank field',
        job({ contact_name: 'Ravi', address_line: '  ', slot_label: '२–४ pm' }),
        'Customer: Ravi. Time: two to four P M.',
      ],
    ],
  ],
  [
    'Hindi',
    spokenHindi,
    [
      [
        'the whole job',
        FULL,
        'ग्राहक: Asha Rao। पता: नंबर एक दो, चार Cross रोड, Hillside। पहचान: सामने Ganesha temple। समय: नौ से एक एक सुबह। ग्राहक ने कहा: Gate code चार चार एक सात।',
      ],
      ['no name and nothing else', job({}), 'ग्राहक: नाम नहीं दिया।'],
      [
        'rupees with paise',
        job({ contact_name: 'रवि', problem_note: '₹1,500.50 दिए' }),
        'ग्राहक: रवि। ग्राहक ने कहा: एक पाँच शून्य शून्य रुपये पाँच शून्य पैसे दिए।',
      ],
    ],
  ],
  [
    'Kannada',
    spokenKannada,
    [
      [
        'the whole job',
        FULL,
        'ಗ್ರಾಹಕರು: Asha Rao. ವಿಳಾಸ: ನಂಬರ್ ಒಂದು ಎರಡು, ನಾಲ್ಕು Cross ರಸ್ತೆ, Hillside. ಗುರುತು: ಎದುರು Ganesha temple. ಸಮಯ: ಒಂಬತ್ತು ರಿಂದ ಒಂದು ಒಂದು ಬೆಳಿಗ್ಗೆ. ಗ್ರಾಹಕರು ಹೇಳಿದ್ದು: Gate code ನಾಲ್ಕು ನಾಲ್ಕು ಒಂದು ಏಳು.',
      ],
      ['no name and nothing else', job({}), 'ಗ್ರಾಹಕರು: ಹೆಸರು ಕೊಟ್ಟಿಲ್ಲ.'],
      [
        'Kannada digits and rupees',
        job({ contact_name: 'ರವಿ', problem_note: 'ಗೇಟ್ ಕೋಡ್ ೪೪೧೭, ₹೫೦೦' }),
        'ಗ್ರಾಹಕರು: ರವಿ. ಗ್ರಾಹಕರು ಹೇಳಿದ್ದು: ಗೇಟ್ ಕೋಡ್ ನಾಲ್ಕು ನಾಲ್ಕು ಒಂದು ಏಳು, ಐದು ಸೊನ್ನೆ ಸೊನ್ನೆ ರೂಪಾಯಿ.',
      ],
    ],
  ],
] as const)('the job read aloud in %s', (_language, spoken, cases) => {
  it.each(cases)('%s', (_name, shown, said) => {
    expect(spoken(shown)).toBe(said);
  });
});
