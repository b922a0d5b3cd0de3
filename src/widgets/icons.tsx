import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { GLYPHS, type IconName } from './glyphs';

export type { IconName };

export interface IconProps {
  name: IconName;
  /** Width and height, as a font icon's size. */
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

/** A Material glyph drawn as a vector; decorative: what it means is in its parent's label. */
export function Icon({ name, size, color, style }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={style}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={GLYPHS[name]} fill={color} />
    </Svg>
  );
}
