/*
 * Tests the control for new tips twice: alone, with a count passed in, and inside the list body,
 * where deliveries and scrolling decide the count. The list tests render thirty tips, move the
 * reader to an offset in row heights, then rerender with a changed list and look for the button by
 * its label.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { tipRecords } from '../../test/scope';
import { scrollTipList } from '../../test/scroll_list';
import type { FreeOddModel } from '../models/odd_model';
import { ODD_ROW_HEIGHT as R } from '../theme';
import { NewTipsControl } from './new_tips_control';
import { OddsListBody, type ListLook } from './odds_list_body';

describe('the control that says newer tips came', () => {
  it('is a button in a polite live region that says how many, and scrolls on a tap', () => {
    const onPress = jest.fn();
    const { rerender } = render(<NewTipsControl count={3} onPress={onPress} />);
    expect(screen.getByTestId('new-tips-region').props.accessibilityLiveRegion).toBe('polite');
    const button = screen.getByRole('button', { name: '3 new tips' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<NewTipsControl count={1} onPress={onPress} />);
    expect(screen.getByRole('button', { name: '1 new tip' })).toBeTruthy();
  });

  // The live region stays mounted at a count of zero, so it is already there when a count appears
  // in it.
  it('shows nothing but its live region while no new tip waits', () => {
    render(<NewTipsControl count={0} onPress={jest.fn()} />);
    expect(screen.getByTestId('new-tips-region')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/new tip/)).toBeNull();
  });
});

const LOOK: ListLook = { spinnerColor: undefined, errorText: 'Something went wrong', errorColor: 'red' };
/**
 * The name serves as id and home team, so calling this twice with the same names gives lists that
 * match by id.
 */
const tips = (...names: string[]) => tipRecords(...names.map((name) => ({ id: name, homeTeam: name })));
const THIRTY = Array.from({ length: 30 }, (_, i) => `T${i}`);

function showList(first: readonly FreeOddModel[]) {
  const body = (list: readonly FreeOddModel[]) => (
    <OddsListBody
      state={{ status: 'data', tips: list, fromCache: false, offline: false, more: 'end' }}
      look={LOOK}
      onMore={() => {}}
    />
  );
  const view = render(body(first));
  return {
    // Rerenders the same body with another list, so the scroll offset and the count carry over
    // from one delivery to the next.
    deliver: (list: readonly FreeOddModel[]) => act(() => view.rerender(body(list))),
    scrollTo: (y: number) => scrollTipList(y, 40),
  };
}

describe('a list page told of tips that came above the card being read', () => {
  it('says nothing at the top', async () => {
    const older = tips(...THIRTY);
    const list = showList(older);
    // Half a row is the furthest offset that still counts as the top, so this tests the limit
    // itself.
    list.scrollTo(R / 2);
    await list.deliver([...tips('N1', 'N2'), ...older]);
    expect(screen.queryByRole('button', { name: /new tip/ })).toBeNull();
  });

  it('counts the new tips further down, not redraws, and goes on a tap', async () => {
    const older = tips(...THIRTY);
    const list = showList(older);
    list.scrollTo(5 * R);
    // The same thirty ids are delivered again: with no new id among them, nothing is counted.
    await list.deliver(tips(...THIRTY));
    expect(screen.queryByRole('button', { name: /new tip/ })).toBeNull();

    const first = [...tips('N1'), ...older];
    await list.deliver(first);
    expect(screen.getByRole('button', { name: '1 new tip' })).toBeTruthy();
    // N2 and N3 join N1, which has not been seen yet, so the count goes from 1 to 3 rather than
    // starting again at 2.
    await list.deliver([...tips('N2', 'N3'), ...first]);
    fireEvent.press(screen.getByRole('button', { name: '3 new tips' }));
    // The button goes with the tap itself; the test sends no scroll event after it.
    expect(screen.queryByRole('button', { name: /new tip/ })).toBeNull();
  });

  it('goes once the reader scrolls up to the new tips', async () => {
    const older = tips(...THIRTY);
    const list = showList(older);
    list.scrollTo(5 * R);
    await list.deliver([...tips('N1', 'N2'), ...older]);
    expect(screen.getByRole('button', { name: '2 new tips' })).toBeTruthy();
    // The list does not report scrolling for a moment after it has kept the reader's place.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    // At offset R the centre of N1, at 0.5 * R, is still above the screen, while that of N2, at
    // 1.5 * R, has come into view, so one tip remains.
    list.scrollTo(R);
    expect(screen.getByRole('button', { name: '1 new tip' })).toBeTruthy();
    list.scrollTo(0);
    expect(screen.queryByRole('button', { name: /new tip/ })).toBeNull();
  });
});
