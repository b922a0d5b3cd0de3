/*
 * Drives the whole list body, not the place logic alone, to check that a reader keeps the card
 * being read when the list is torn down or a tip arrives above it. The tests render the body under
 * a jotai store, scroll it by a number of rows, then change its state or mount it again. The
 * outcome is read from the list's starting index, the offset saved in the store or the "new tip"
 * button. Place atoms are shared by category, but their values live in a store, so a test with a
 * new store starts without a place.
 */
import { FlashList } from '@shopify/flash-list';
import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Dimensions } from 'react-native';

import { tipRecords } from '../../test/scope';
import { scrollTipList } from '../../test/scroll_list';
import type { FreeOddModel } from '../models/odd_model';
import { ODD_ROW_HEIGHT as R } from '../theme';
import type { OddsListState } from '../logic/odds_controller';
import { NARROW_WIDTH, oddRowHeight } from '../widgets/odd_item';
import { OddsListBody, type ListLook } from './odds_list_body';
import { readingPlaceProvider } from './reading_place';

const LOOK: ListLook = { spinnerColor: undefined, errorText: 'Something went wrong', errorColor: 'red' };
/**
 * The name doubles as the id, the key by which a place is carried over to a new delivery.
 */
const tips = (...names: string[]) => tipRecords(...names.map((name) => ({ id: name, homeTeam: name })));
const THIRTY = tips(...Array.from({ length: 30 }, (_, i) => `T${i}`));
const data = (list: readonly FreeOddModel[]): OddsListState => ({
  status: 'data',
  tips: list,
  fromCache: false,
  offline: false,
  more: 'end',
});

describe("a category's reading place", () => {
  function page(withPlace: boolean) {
    const store = createStore();
    const place = readingPlaceProvider('free', 'ov');
    const body = (state: OddsListState) => (
      <Provider store={store}>
        <OddsListBody state={state} look={LOOK} onMore={() => {}} {...(withPlace ? { readingPlace: place } : {})} />
      </Provider>
    );
    const view = render(body(data(THIRTY)));
    return {
      show: (state: OddsListState) => act(() => view.rerender(body(state))),
      scrollTo: (y: number) => scrollTipList(y, 30),
      startsAt: () => screen.UNSAFE_getByType(FlashList).props.initialScrollIndex as number | undefined,
    };
  }

  it('outlasts the list through an error, and the list back starts at the card read, counting what came', async () => {
    const list = page(true);
    expect(list.startsAt()).toBeUndefined();
    list.scrollTo(12 * R + 10);
    // The error state draws no list, so the place lasts only in the store's atom.
    await list.show({ status: 'error', error: new TypeError('bad'), ended: false });
    expect(screen.queryByTestId('tip-list')).toBeNull();
    await list.show(data([...tips('Mended'), ...THIRTY]));
    // T12 was at the top of the screen; one tip came above it.
    expect(list.startsAt()).toBe(13);
    expect(screen.getByRole('button', { name: '1 new tip' })).toBeTruthy();
  });

  it('belongs to the category, not the body: a body drawn anew resumes it, another category does not', () => {
    const store = createStore();
    const body = (type: string) => (
      <Provider store={store}>
        <OddsListBody
          state={data(THIRTY)}
          look={LOOK}
          onMore={() => {}}
          readingPlace={readingPlaceProvider('free', type)}
        />
      </Provider>
    );
    const first = render(body('ov'));
    scrollTipList(12 * R + 10, 30);
    // Unmounting drops the list's own refs and state; the next render shares just the store and
    // the category's atom.
    first.unmount();
    const startsAt = () => screen.UNSAFE_getByType(FlashList).props.initialScrollIndex as number | undefined;
    const again = render(body('ov'));
    // With the same tips the offset stays 12 rows and 10 px, which rounds down to row 12.
    expect(startsAt()).toBe(12);
    again.unmount();
    // The store is the same, but `free/gg` has an atom of its own, still null here.
    render(body('gg'));
    expect(startsAt()).toBeUndefined();
  });
});

describe('the card being read, as a tip comes above it', () => {
  const atSize = (width: number, fontScale: number) =>
    act(() => {
      Dimensions.set({
        window: { ...Dimensions.get('window'), width, fontScale },
        screen: { ...Dimensions.get('screen'), width, fontScale },
      });
    });
  const { width: wide, fontScale: scale } = Dimensions.get('window');
  // Dimensions are global: left narrow, they would change the row height for tests that run later.
  afterEach(() => atSize(wide, scale));

  // The rows a narrow window draws are twice as high: the place is worked out on those.
  it.each([
    // where, width, font scale, row height
    ['a phone', wide, 1, R],
    ['a window narrower than the narrow width', NARROW_WIDTH - 1, 1, 2 * 120 + 6],
    ['a narrow window at twice the text size', NARROW_WIDTH - 40, 2, 4 * 120 + 6],
  ])('stays put in %s', async (_, width, fontScale, row) => {
    // Set before the render, so that the list starts out with the row height the scroll below
    // counts in.
    atSize(width, fontScale);
    expect(oddRowHeight(fontScale, width)).toBe(row);
    const store = createStore();
    const place = readingPlaceProvider('free', 'ov');
    const body = (list: readonly FreeOddModel[]) => (
      <Provider store={store}>
        <OddsListBody state={data(list)} look={LOOK} onMore={() => {}} readingPlace={place} />
      </Provider>
    );
    const view = render(body(THIRTY));
    // T5 at the top of the screen, 10 px of it scrolled past.
    scrollTipList(5 * row + 10, 30);
    await act(() => view.rerender(body([...tips('New'), ...THIRTY])));
    // One key came above T5, so the offset grows from 5 rows to 6 and the 10 px stay.
    expect(store.get(place)?.place.offset).toBe(6 * row + 10);
    expect(screen.getByRole('button', { name: '1 new tip' })).toBeTruthy();
  });
});
