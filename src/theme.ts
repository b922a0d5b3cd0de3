import type { TextStyle } from 'react-native';

/** The design's colours, as CSS writes them: the translucent ones with their alpha, as rgba(). */
export const colors = {
  green: '#048F10',
  backdropTop: '#051650',
  backdropBottom: '#130C0A',
  text: '#F3EEEE',
  white: '#FFFFFF',
  black: '#000000',
  olive: '#728823',
  yellow: '#FBFF00',
  brightGreen: '#8AFF04',
  pickLabel: '#80FA7C',
  cardFill: 'rgba(0, 0, 0, 0.87)',
  cardLine: 'rgba(255, 255, 255, 0.7)',
} as const;

/** The Material Design palette's primary shades used here. */
export const material = {
  blueGrey: '#607D8B',
  amber: '#FFC107',
  lightGreen: '#8BC34A',
} as const;

/** A tip card's height at the default text size, the space above and below it, and so a list's row. */
export const ODD_ITEM_HEIGHT = 120;
export const ODD_ITEM_MARGIN = 3;
export const ODD_ROW_HEIGHT = ODD_ITEM_HEIGHT + 2 * ODD_ITEM_MARGIN;

export const textTheme = {
  /** Ordinary text. */
  bodyMedium: { color: colors.text, fontSize: 16 } satisfies TextStyle,
  /** The large body style. */
  bodyLarge: { color: colors.white, fontSize: 16, fontWeight: 'bold' } satisfies TextStyle,
} as const;

/** The background of the home screen and both list pages: top to bottom, clamped at the ends. */
export const backdropDecoration = {
  colors: [colors.backdropTop, colors.backdropBottom],
  start: { x: 0, y: 0 },
  end: { x: 0, y: 1 },
} as const;
