// Paper's overlay helper takes the whole Material 2 dark theme (and the light one it extends) for
// its default surface colour; this is that colour, as that theme has it.
export const MD2DarkTheme = { colors: { surface: '#121212' } };
