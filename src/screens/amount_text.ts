// What the payment form's amount field holds: whole rupees. A decimal point, or a comma used as
// one, ends the rupees: the paise are never joined onto them ("2250.50" is ₹2,250, not ₹2,25,050).

const MAX_DIGITS = 8;

// "2,250", "1,50,000" (Indian grouping) or "1,500,000": every comma separates thousands.
const GROUPED = /^\d{1,3}(?:(?:,\d{2})*,\d{3}|(?:,\d{3})+)$/;

const digitsOf = (text: string): string => text.replace(/\D/g, '');

/** The rupees part: up to a point, or up to a comma that is not a thousands separator. */
function rupeesPart(text: string): { rupees: string; cut: boolean } {
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  if (GROUPED.test(whole) || !whole.includes(',')) {
    return { rupees: digitsOf(whole), cut: point >= 0 };
  }
  // A comma with at most two digits after it, or after four or more digits, marks paise.
  const decimal = /^(.*?\d{4,}),|^(.*),\d{0,2}$/.exec(whole);
  if (decimal) return { rupees: digitsOf(decimal[1] ?? decimal[2]), cut: true };
  return { rupees: digitsOf(whole), cut: point >= 0 };
}

/**
 * The field's text after a change. Digits, and a separator the driver typed, stay: a point or a
 * decimal comma stays as the last character so that digits typed after it are not taken for
 * rupees. A paste (more than one character at once) is read at once.
 */
export function amountFieldText(next: string, previous: string): string {
  let text = next.replace(/[^\d.,]/g, '');
  const point = text.indexOf('.');
  if (point >= 0) text = text.slice(0, point + 1);
  const longWhole = /^(.*?\d{4,}),/.exec(text);
  if (longWhole && !GROUPED.test(text.replace(/\.$/, ''))) text = `${longWhole[1]},`;
  if (next.length - previous.length > 1) {
    const { rupees, cut } = rupeesPart(text);
    text = cut ? `${rupees}${point >= 0 ? '.' : ','}` : rupees;
  }
  // At most eight digits, whatever separators stand between them.
  let digits = 0;
  let kept = '';
  for (const c of text) {
    if (/\d/.test(c)) {
      if (digits === MAX_DIGITS) continue;
      digits += 1;
    }
    kept += c;
  }
  return kept;
}

/** The whole rupees the text holds ('' when none), and whether paise were left out. */
export function readAmount(text: string): { rupees: string; paiseLeftOut: boolean } {
  const { rupees, cut } = rupeesPart(text.trim());
  return { rupees, paiseLeftOut: cut };
}
