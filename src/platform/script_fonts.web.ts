// The browser draws Devanagari and Kannada in their sans faces. react-native-web's system stack
// ends in the generic sans-serif, which Debian's fontconfig answers for Kannada with Noto Serif
// Kannada; naming each script's Noto Sans face before it keeps the app's look in every language.

export const SCRIPT_FONT_STACK =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, ' +
  '"Noto Sans Devanagari", "Noto Sans Kannada", "Noto Sans", sans-serif';

const STYLE_ID = 'tamo-script-fonts';

/** Puts the font stack on every element of the page; the app sets no other family. */
export function installScriptFonts(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  // Important: react-native-web sets its stack on each text through a class of its own.
  style.textContent = `body, body * { font-family: ${SCRIPT_FONT_STACK} !important; }`;
  doc.head.appendChild(style);
}
