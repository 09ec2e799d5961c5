import type SvgElement from 'react-native-svg/lib/typescript/elements/Svg';
import type PathElement from 'react-native-svg/lib/typescript/elements/Path';

import { ICON_PATHS, type IconName } from './icons_data';

// The element modules alone: the package index brings every element and its filters along. They
// are required from the sources Metro bundles; their types come from the published declarations.
/* eslint-disable @typescript-eslint/no-require-imports */
const Svg: typeof SvgElement = require('react-native-svg/src/elements/Svg').default;
const Path: typeof PathElement = require('react-native-svg/src/elements/Path').default;
/* eslint-enable @typescript-eslint/no-require-imports */

export type { IconName };

// A name whose set has not loaded draws an empty box of the same size rather than failing.
const NONE: readonly string[] = [];

type Props = {
  name: IconName;
  size?: number;
  color: string;
};

/** A rounded Material Symbol drawn from the bundled path data (24×24 grid). */
export function Icon({ name, size = 24, color }: Props): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      {(ICON_PATHS[name] ?? NONE).map((d, i) => (
        <Path key={i} d={d} fill={color} />
      ))}
    </Svg>
  );
}
