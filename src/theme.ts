import type { TextStyle } from 'react-native';

/** Colours from the design, as CSS colour strings (ARGB 0xAARRGGBB becomes #RRGGBB or rgba). */
export const colors = {
  green: '#048F10',
  backdropTop: '#051650',
  backdropBottom: '#130C0A',
  text: '#F3EEEE',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const textTheme = {
  /** Ordinary text. */
  bodyMedium: { color: colors.text, fontSize: 16 } satisfies TextStyle,
  /** The large body style. */
  bodyLarge: { color: colors.white, fontSize: 16, fontWeight: 'bold' } satisfies TextStyle,
} as const;

/** The one supported locale. */
export const supportedLocales = ['en-US'] as const;
