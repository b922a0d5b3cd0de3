/*
 * Follows the reading place kept in the app's store through two kinds of navigation: popping the
 * list page, and covering it with another. Both tests start from `readDown`, which scrolls a list
 * of thirty tips and proves the place was stored, so a later null or unchanged offset means
 * something.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking } from 'react-native';

import { renderApp } from '../../test/render_app';
import { tipRecords } from '../../test/scope';
import { scrollTipList } from '../../test/scroll_list';
import { ODD_ROW_HEIGHT as R } from '../theme';
import { readingPlaceProvider } from './reading_place';

const THIRTY = tipRecords(...Array.from({ length: 30 }, (_, i) => ({ id: `T${i}`, homeTeam: `T${i}` })));
const lists = () => screen.UNSAFE_getAllByType(FlashList);

/** Opens "Over Under Tips" with thirty tips and reads down to the thirteenth. */
async function readDown() {
  const app = renderApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Over Under Tips' }));
  await act(() => app.source.emit('quorvane', 'ov', THIRTY));
  // Twelve whole rows and 10 more lie above the top edge, so T12 comes first in view. An offset
  // between two row boundaries shows that it is kept exactly, not rounded to a row.
  scrollTipList(12 * R + 10, 30);
  const place = () => app.store.get(readingPlaceProvider('free', 'ov'));
  expect(place()?.place.offset).toBe(12 * R + 10);
  return { ...app, place };
}

/** Opens an address of the app, as Android hands one over from a link. */
function openLink(url: string) {
  // The mock records each registration, so the last "url" handler is taken: an earlier one may
  // since have been replaced.
  const calls = (Linking.addEventListener as jest.Mock).mock.calls.filter(([event]) => event === 'url');
  const onUrl = calls[calls.length - 1]?.[1] as ((event: { url: string }) => void) | undefined;
  if (!onUrl) throw new Error('The app listens to no links');
  act(() => onUrl({ url }));
}

describe("a list page's place", () => {
  it('is forgotten when the page is popped: opened again, the list starts at the top', async () => {
    const { place } = await readDown();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await screen.findByRole('button', { name: 'Over Under Tips' });
    // The page's effect cleanup sets the place to null, so this holds only once the page has
    // unmounted.
    expect(place()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Over Under Tips' }));
    expect(lists()).toHaveLength(1);
    expect(lists()[0]?.props.initialScrollIndex).toBeUndefined();
  });

  it('is kept while another page covers it, and is there when that page is popped', async () => {
    const { place, source } = await readDown();
    openLink('quorvane://vip/cs');
    await act(() => source.emit('quorvanevip', 'cs', tipRecords({ homeTeam: 'On top' })));
    expect(await screen.findByText('On top')).toBeTruthy();
    // The covered page stays mounted, so its cleanup has not run; the page on top has a place of
    // its own, under 'vip' and 'cs'.
    expect(place()?.place.offset).toBe(12 * R + 10);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(place()?.place.offset).toBe(12 * R + 10);
    expect(screen.queryByText('On top')).toBeNull();
  });
});
