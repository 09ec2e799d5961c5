// Android's font size setting, in the browser build. On a phone React Native multiplies every
// text's fontSize and lineHeight by the system's font scale; react-native-web has no such setting.
// Here each style value passes through one function on its way to CSS: fontSize and lineHeight
// are multiplied there by the scale a page sets before the app loads,
//   globalThis.TAMO_FONT_SCALE = 2;   // Android's largest font size
// as the browser tests do (an init script) to see every screen at 200 % text. Unset, nothing
// changes.
import normalizeValueWithProperty from 'react-native-web/dist/exports/StyleSheet/compiler/normalizeValueWithProperty';

const asked = typeof globalThis === 'undefined' ? NaN : Number(globalThis.TAMO_FONT_SCALE);
const fontScale = Number.isFinite(asked) && asked > 0 ? asked : 1;

export default function scaledValueWithProperty(value, property) {
  if (
    fontScale !== 1 &&
    typeof value === 'number' &&
    (property === 'fontSize' || property === 'lineHeight')
  ) {
    return normalizeValueWithProperty(value * fontScale, property);
  }
  return normalizeValueWithProperty(value, property);
}
