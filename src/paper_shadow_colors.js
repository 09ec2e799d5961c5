// Paper's shadow helper takes the whole Material 2 palette for its one colour; this is that colour.
export const black = '#000000';
