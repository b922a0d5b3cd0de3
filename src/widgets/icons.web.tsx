import { createElement } from 'react';
import styledElement from 'react-native-web/dist/exports/createElement';

import { GLYPHS } from './glyphs';
import type { IconProps } from './icons';

/**
 * A Material glyph drawn as a vector; decorative: what it means is in its parent's label. The
 * browser draws it as an svg element of its own, with react-native-web's styles: the home screen's
 * bundle carries no vector library.
 */
export function Icon({ name, size, color, style }: IconProps) {
  return styledElement('svg', {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    style,
    'aria-hidden': true,
    children: createElement('path', { d: GLYPHS[name], fill: color }),
  });
}
