import { Platform, type TextStyle } from 'react-native';

/**
 * A word longer than its line (a club's name written as one word, a title in a narrow window)
 * breaks inside it instead of pushing what stands beside it out of its box. Android's text layout
 * breaks such a word by itself; a browser needs to be told, and lets the text shrink below it.
 */
export const breakLongWords: TextStyle = Platform.select<TextStyle>({
  web: { wordBreak: 'break-word', minWidth: 0 } as TextStyle,
  default: {},
});
