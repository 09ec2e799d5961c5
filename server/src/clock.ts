const IST_OFFSET_MS = 5.5 * 60 * 60 * 1000;

/** The calendar day in India Standard Time, as yyyy-MM-dd. */
export function istDate(at: Date, addDays = 0): string {
  return new Date(at.getTime() + IST_OFFSET_MS + addDays * 86_400_000).toISOString().slice(0, 10);
}

/** Paise to the decimal text the app reads as an amount ("1500.00"). */
export function amountText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
