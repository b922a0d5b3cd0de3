import { fireEvent, screen } from '@testing-library/react-native';

import { ODD_ROW_HEIGHT } from '../src/theme';

/** Scrolls the tip list on screen to `y`, as a list of `rows` cards on a phone's screen reports it. */
export function scrollTipList(y: number, rows: number): void {
  fireEvent.scroll(screen.getByTestId('tip-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: rows * ODD_ROW_HEIGHT },
      layoutMeasurement: { width: 400, height: 900 },
    },
  });
}
