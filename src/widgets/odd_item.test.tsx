/*
 * Renders the card with made-up records and checks its texts, spoken label, outcome icon and size.
 * Records come from `tipRecords`, which fills in fields a test leaves out. The two size suites
 * change `Dimensions` inside `act`, which a mounted card follows through `useWindowDimensions`,
 * and put it back after each test because that state outlives a render. Expected sizes are plain
 * numbers worked out from a card 120 high with a margin of 3 above and below.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { tipRecords } from '../../test/scope';
import { Icon } from './icons';
import { OddItem, oddRowHeight } from './odd_item';

/**
 * The texts of one row in the order they are drawn, so `toEqual` checks order as well as content.
 * Children that are not a string are dropped, and an icon adds nothing.
 */
const rowTexts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((children) => typeof children === 'string');

describe('OddItem', () => {
  const [tip] = tipRecords({
    id: 'hidden-id',
    homeTeam: 'Ajax',
    awayTeam: 'PSV',
    leagueName: 'Eredivisie',
    countryCode: 'NL',
    tip: 'GG',
    matchTime: '20:00',
    scores: '1 - 1',
    odds: '1.70',
    type: 'gg',
    isWon: true,
  });

  it('draws again for a new record and never for the same one', () => {
    let reads = 0;
    // Counts reads of `homeTeam` as a sign of drawing: a draw reads it for the spoken label and
    // again for the visible text. `memo` compares the record by identity, so `same` is wrapped
    // once; wrapping it again would make a new object and force a redraw.
    const watched = (record: NonNullable<typeof tip>) =>
      new Proxy(record, {
        get(target, key, receiver) {
          if (key === 'homeTeam') reads += 1;
          return Reflect.get(target, key, receiver);
        },
      });
    const same = watched(tip!);
    const view = render(<OddItem tip={same} />);
    const drawn = reads;
    // Zero reads would let both comparisons below pass without a card being drawn.
    expect(drawn).toBeGreaterThan(0);
    // A parent that draws again hands the card the record it had: the card must not redraw.
    view.rerender(<OddItem tip={same} />);
    expect(reads).toBe(drawn);
    view.rerender(<OddItem tip={watched(tipRecords({ homeTeam: 'Feyenoord' })[0]!)} />);
    // Both proxies add to one counter, so one more draw doubles it.
    expect(reads).toBe(2 * drawn);
  });

  it('shows nine fields in their rows and order, and nothing of id, country, type or date', () => {
    render(<OddItem tip={tip!} />);
    expect(rowTexts('odd-item-header')).toEqual(['20:00', 'Eredivisie']);
    expect(rowTexts('odd-item-teams')).toEqual(['Ajax', '1 - 1', 'PSV']);
    expect(rowTexts('odd-item-pick')).toEqual(['Pick: GG', '1.70']);
    // A string query matches a whole text and its case, so the type `gg` is not found in `Pick:
    // GG`.
    for (const hidden of ['hidden-id', 'NL', 'gg']) expect(screen.queryByText(hidden)).toBeNull();
    expect(
      screen.getByLabelText(/Ajax versus PSV, score 1 - 1\. Eredivisie, 20:00\. Pick: GG\. Odds 1\.70\. Won\./),
    ).toBeTruthy();
  });

  // Draws a card, copies out its rows and icon as plain values and unmounts it, so that two
  // outcomes can be compared. `more` must be empty, or a second icon would go unnoticed. With no
  // icon drawn, `icon` is undefined and the comparison with a name and color fails.
  function drawn(isWon: boolean) {
    const [record] = tipRecords({ id: 'x', isWon, postedDate: 1 });
    const view = render(<OddItem tip={record!} />);
    const [icon, ...more] = screen.UNSAFE_queryAllByType(Icon);
    expect(more).toEqual([]);
    const shown = {
      rows: ['odd-item-header', 'odd-item-teams', 'odd-item-pick'].map(rowTexts),
      icon: icon && {
        name: icon.props.name,
        color: icon.props.color,
      },
    };
    view.unmount();
    return shown;
  }

  it('draws the outcome box from isWon, and nothing else differs', () => {
    const won = drawn(true);
    const open = drawn(false);
    // Written out instead of taken from the theme, so a changed theme color fails here.
    expect(won.icon).toEqual({ name: 'check_box', color: '#8AFF04' });
    expect(open.icon).toEqual({ name: 'check_box_outline_blank', color: '#FFFFFF' });
    expect(won.rows).toEqual(open.rows);
  });

  it.each([
    [true, 'Won.'],
    [false, 'Not won.'],
  ])('is one element for screen readers, a group whose label says the outcome (isWon %s: "%s")', (isWon, said) => {
    const [record] = tipRecords({ homeTeam: 'Ajax', awayTeam: 'PSV', odds: '1.70', isWon });
    render(<OddItem tip={record!} />);
    const card = screen.getByTestId('odd-item');
    expect(card.props).toMatchObject({ accessible: true, role: 'group' });
    expect(card.props.accessibilityLabel).toMatch(new RegExp(`^Ajax versus PSV, .*Odds 1\\.70\\. ${said}$`));
  });

  it('shows an empty pick as the label alone', () => {
    const [empty] = tipRecords({ tip: '' });
    render(<OddItem tip={empty!} />);
    expect(within(screen.getByTestId('pick-label')).getByText('Pick: ')).toBeTruthy();
  });
});

describe('OddItem at a larger text size (Android font scale)', () => {
  // Setting `Dimensions` notifies `useWindowDimensions`, and `act` applies the redraw before the
  // test reads anything. The spread keeps width and height as they were.
  const atScale = (fontScale: number) =>
    act(() => {
      Dimensions.set({
        window: { ...Dimensions.get('window'), fontScale },
        screen: { ...Dimensions.get('screen'), fontScale },
      });
    });
  // The growth test below counts on this: it expects 120 before it sets a scale.
  afterEach(() => atScale(1));

  // Away from the web the card sets `height`; in a browser it would be `minHeight`.
  const height = () => StyleSheet.flatten(screen.getByTestId('odd-item').props.style).height;
  const [tip] = tipRecords({ homeTeam: 'Borussia Mönchengladbach', awayTeam: 'Wolverhampton Wanderers' });

  // The height is 120 times the scale, with the scale raised to at least 1: 1.3 gives 156, while
  // 0.85 stays at 120.
  it.each([
    [1, 120],
    [0.85, 120],
    [1.3, 156],
    [2, 240],
  ])(
    'at font scale %p is %p high, its rows an equal share, its odds box as much wider, no text kept small',
    (scale, high) => {
      atScale(scale);
      render(<OddItem tip={tip!} />);
      expect(height()).toBe(high);
      expect(oddRowHeight(scale)).toBe(high + 6);
      // The odds box grows with its text, so the odds are never cut.
      expect(StyleSheet.flatten(screen.getByTestId('odds-box').props.style).width).toBe((50 * high) / 120);
      for (const row of ['odd-item-header', 'odd-item-teams', 'odd-item-pick'])
        expect(StyleSheet.flatten(screen.getByTestId(row).props.style)).toMatchObject({ flex: 1 });
      // The system scales every text by the font scale; a cap below it would leave the text small
      // where the card has grown, and one above none is needed.
      for (const text of screen.UNSAFE_getAllByType(Text)) {
        const cap = text.props.maxFontSizeMultiplier as number | undefined;
        expect(cap === undefined || cap === 0 || cap >= scale).toBe(true);
      }
    },
  );

  it('grows when the person enlarges the text while the card is shown', () => {
    render(<OddItem tip={tip!} />);
    expect(height()).toBe(120);
    // There is no rerender here: the card must notice the change itself, 120 × 1.5 = 180.
    atScale(1.5);
    expect(height()).toBe(180);
  });

  it('wraps a long name onto a second line, never a third, and keeps scores on one', () => {
    render(<OddItem tip={tip!} />);
    expect(screen.getByText('Borussia Mönchengladbach').props.numberOfLines).toBe(2);
    expect(screen.getByText('Wolverhampton Wanderers').props.numberOfLines).toBe(2);
    for (const fixed of [tip!.scores, tip!.matchTime, tip!.odds])
      expect(screen.getByText(fixed).props.numberOfLines).toBe(1);
    expect(screen.getByTestId('odd-item').props.accessibilityLabel).toMatch(
      /^Borussia Mönchengladbach versus Wolverhampton Wanderers, /,
    );
  });
});

describe('OddItem in a narrow window (a phone at 200 % zoom)', () => {
  const atSize = (width: number, fontScale = 1) =>
    act(() => {
      Dimensions.set({
        window: { ...Dimensions.get('window'), width, fontScale },
        screen: { ...Dimensions.get('screen'), width, fontScale },
      });
    });
  // Read while the suite is being set up, before a test has narrowed the window.
  const wide = Dimensions.get('window').width;
  afterEach(() => atSize(wide));

  const [tip] = tipRecords({
    homeTeam: 'Wolverhamptonwanderersfootballclub',
    awayTeam: 'Зенит Санкт-Петербург',
    leagueName: 'Premier League',
    tip: 'Home win or draw and both teams to score',
    odds: '12.50',
  });
  const pick = 'Pick: Home win or draw and both teams to score';
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  // The steps are strict comparisons, so 360 and 280 still belong to the wider step, and 359 and
  // 279 to the next. Below 360, lines and height are 1.5 times the default (3 lines, 180); below
  // 280, twice (4 lines, 240). The last row multiplies both: 120 × 2 × 2 = 480, while the box
  // follows the scale alone, 50 × 2 = 100.
  it.each([
    // width, font scale: card height, lines of each name, the pick and the league, odds box width
    [412, 1, 120, 2, 50],
    [360, 1, 120, 2, 50],
    [359, 1, 180, 3, 50],
    [320, 1, 180, 3, 50],
    [280, 1, 180, 3, 50],
    [279, 1, 240, 4, 50],
    [239, 1, 240, 4, 50],
    [206, 1, 240, 4, 50],
    [180, 1, 240, 4, 50],
    // Android's largest font scale in a narrow window: both at once.
    [206, 2, 480, 4, 100],
  ])(
    '%p wide at font scale %p: %p high, texts on %p lines at most, an odds box %p wide',
    (width, scale, high, lines, box) => {
      atSize(width, scale);
      render(<OddItem tip={tip!} />);
      expect(style('odd-item').height).toBe(high);
      expect(oddRowHeight(scale, width)).toBe(high + 6);
      for (const text of [tip!.homeTeam, tip!.awayTeam, pick, tip!.leagueName])
        expect(screen.getByText(text).props.numberOfLines).toBe(lines);
      // Time, score and odds stay on one line; the box does not widen with the window's narrowness.
      for (const fixed of [tip!.scores, tip!.matchTime, tip!.odds])
        expect(screen.getByText(fixed).props.numberOfLines).toBe(1);
      expect(style('odds-box').width).toBe(box);
      // The spoken label keeps every text whole.
      expect(screen.getByTestId('odd-item').props.accessibilityLabel).toContain(
        'Wolverhamptonwanderersfootballclub versus Зенит Санкт-Петербург, score 2 - 1. Premier League, 19:45. Pick: Home win or draw and both teams to score. Odds 12.50.',
      );
    },
  );

  it("fits two lines of the pick between the pick row's margins at the default size", () => {
    render(<OddItem tip={tip!} />);
    // Two lines of 17 take 34 of the 35.7 there are (119 / 3 - 4); a line height of 18 would need
    // 36 and fail.
    const { lineHeight } = StyleSheet.flatten(screen.getByText(pick).props.style);
    // Three equal rows share the card less its line; the pick row keeps 2 above and below.
    expect(2 * (lineHeight as number)).toBeLessThanOrEqual((120 - 1) / 3 - 4);
  });

  it('grows when the window narrows while the card is shown', () => {
    render(<OddItem tip={tip!} />);
    expect(style('odd-item').height).toBe(120);
    atSize(200);
    expect(style('odd-item').height).toBe(240);
  });
});
