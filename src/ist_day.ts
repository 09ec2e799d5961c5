// "Today" is the calendar day in India, whatever the phone's time zone. Kept apart from the job
// model so that start-up can tell the day without loading it.

export const IST_OFFSET_MS = 19_800_000;

/** The calendar day in India of a moment, as "2024-03-05"; null for an invalid moment. */
export function istDate(at: number): string | null {
  const india = new Date(at + IST_OFFSET_MS);
  if (Number.isNaN(india.getTime())) return null;
  const year = String(india.getUTCFullYear()).padStart(4, '0');
  const month = String(india.getUTCMonth() + 1).padStart(2, '0');
  const day = String(india.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
