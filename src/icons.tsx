import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type IconName } from './icons_data';

export type { IconName };

type Props = {
  name: IconName;
  size?: number;
  color: string;
};

/** A rounded Material Symbol drawn from the bundled path data (24×24 grid). */
export function Icon({ name, size = 24, color }: Props): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      {ICON_PATHS[name].map((d, i) => (
        <Path key={i} d={d} fill={color} />
      ))}
    </Svg>
  );
}
