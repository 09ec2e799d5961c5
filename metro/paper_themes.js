// Paper's theme helpers (core/theming.js) name its four built-in themes as the bases its provider
// lays a given theme over. The app gives the provider a whole Material 3 light theme
// (src/theme.ts), so the provider's base is the Material 3 light theme whatever the phone's
// scheme: the dark and Material 2 themes are left out of the bundle, and stand here for that one.
// The app's own imports of Paper's themes are not redirected.
export {
  MD3LightTheme,
  MD3LightTheme as MD3DarkTheme,
  MD3LightTheme as MD2LightTheme,
  MD3LightTheme as MD2DarkTheme,
} from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
