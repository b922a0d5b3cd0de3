/*
 * Checks the icons in the places where the app draws them. Each row of USES brings up one place,
 * through the whole app or a lone OddItem, and `iconsIn` reads the icons found there down to the
 * props of their Svg and Path.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { renderApp } from '../../test/render_app';
import { tipRecords } from '../../test/scope';
import { Icon, type IconName } from './icons';
import { OddItem } from './odd_item';

/** Every icon under a widget: its glyph, its box, its colour, and whether assistive technology skips it. */
function iconsIn(parent: ReactTestInstance) {
  // Searched by component type, since an icon has no test id or label to be found by.
  return within(parent)
    .UNSAFE_queryAllByType(Icon)
    .map((icon) => {
      const svg = icon.findByType(Svg);
      // `hidden` needs both attributes, and Icon sets `importantForAccessibility` only off the
      // web, so it is true only when the tests run as a native platform.
      return {
        name: icon.props.name,
        width: svg.props.width,
        height: svg.props.height,
        viewBox: svg.props.viewBox,
        fills: svg.findAllByType(Path).map((path) => path.props.fill),
        hidden: svg.props.importantForAccessibility === 'no-hide-descendants' && svg.props['aria-hidden'] === true,
      };
    });
}

// Where the app draws each glyph, and at what size and colour (those the icon fonts drew it at).
const USES: [string, IconName, () => Promise<ReactTestInstance>, { size: number; color: string }][] = [
  [
    'on a VIP button',
    'verified',
    async () => {
      renderApp();
      return screen.findByTestId('vip-item-cs');
    },
    { size: 40, color: '#FFFFFF' },
  ],
  [
    'on the drawer entry',
    'policy',
    async () => {
      renderApp();
      // Waits for the home screen, because the menu control on the next line is looked up at once,
      // without waiting.
      await screen.findByText('Quorvane');
      fireEvent.press(screen.getByLabelText(/show navigation menu/i));
      return screen.findByTestId('drawer-item');
    },
    { size: 28, color: '#FFFFFF' },
  ],
  [
    'on a won card',
    'check_box',
    async () => {
      render(<OddItem tip={tipRecords({ isWon: true })[0]!} />);
      return screen.getByTestId('odd-item-header');
    },
    { size: 24, color: '#8AFF04' },
  ],
  [
    'on a card not won',
    'check_box_outline_blank',
    async () => {
      render(<OddItem tip={tipRecords({ isWon: false })[0]!} />);
      return screen.getByTestId('odd-item-header');
    },
    { size: 24, color: '#FFFFFF' },
  ],
];

describe('icons', () => {
  it.each(USES)('draw %s the %s glyph as one vector at its size and colour', async (_, name, find, { size, color }) => {
    const parent = await find();
    const [icon, ...more] = iconsIn(parent);
    // A second icon in the same place fails here; no icon at all leaves `icon` undefined and fails
    // on the next line.
    expect(more).toEqual([]);
    expect(icon).toMatchObject({ name, width: size, height: size, viewBox: '0 0 24 24', fills: [color], hidden: true });
  });

  it('keep the card header items in a row the icon does not squeeze', () => {
    render(<OddItem tip={tipRecords({ isWon: true })[0]!} />);
    const svg = within(screen.getByTestId('odd-item-header')).UNSAFE_getByType(Svg);
    expect(StyleSheet.flatten(svg.props.style)).toMatchObject({ flexShrink: 0 });
  });
});
