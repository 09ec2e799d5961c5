// The browser draws the same paths as a plain <svg>: react-native-svg's web layer costs a class
// component and a prop pass per path, which adds up over a list of job cards.
import { ICON_PATHS, type IconName } from './icons_data';

export type { IconName };

// A name whose set has not loaded draws an empty box of the same size rather than failing.
const NONE: readonly string[] = [];

type Props = {
  name: IconName;
  size?: number;
  color: string;
};

const STYLE = { display: 'block', flexShrink: 0 } as const;

/** A rounded Material Symbol drawn from the bundled path data (24×24 grid). */
export function Icon({ name, size = 24, color }: Props): React.JSX.Element {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable={false} style={STYLE}>
      {(ICON_PATHS[name] ?? NONE).map((d, i) => (
        <path key={i} d={d} fill={color} />
      ))}
    </svg>
  );
}
