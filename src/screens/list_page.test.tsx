/*
 * Opens each page in `PAGES` by its button and follows its accessible names from the waiting state
 * to the first list, which comes only when the test emits it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PAGES } from '../../test/pages';
import { renderApp } from '../../test/render_app';
import { tipRecords } from '../../test/scope';
import { MainRegion } from '../widgets/main_region';

describe.each(PAGES)('$name for keyboards and screen readers', ({ button: title, collection, type }) => {
  it('names its main region by its title, its spinner by what it waits for, and its list takes focus under a name', async () => {
    const { source } = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: title }));
    // The spinner is read as what it waits for.
    expect((await screen.findByTestId('loading')).props.accessibilityLabel).toBe('Loading tips');
    const regions = screen.UNSAFE_getAllByType(MainRegion).map((region) => region.props.label);
    // `ListPage` passes its title as the label, so the unlabelled region ahead of it belongs to
    // another screen that is still mounted.
    expect(regions).toEqual([undefined, title]);

    await act(() => source.emit(collection, type, tipRecords({ homeTeam: 'Ajax' })));
    expect(screen.getByTestId('tip-list').props).toMatchObject({
      tabIndex: 0,
      role: 'region',
      accessibilityLabel: 'Tips',
    });
  });
});
