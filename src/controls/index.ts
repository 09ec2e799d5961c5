// The app's own controls, drawn in the palette and type of ./theme.
export { AppBar, AppBarAction } from './app_bar';
export { CtaButton, FilledButton, OutlinedButton, SpinnerRing } from './buttons';
export { Card, Divider } from './card';
export { Field, type FieldHandle, type FieldProps } from './field';
export { Notice } from './notice';
export { StatusChip } from './status_chip';
export { useTip, type TipHandlers } from './tip';
