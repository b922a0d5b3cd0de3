import { memo, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { FreeOddModel } from '../models/odd_model';
import { colors, material, ODD_ITEM_HEIGHT, ODD_ITEM_MARGIN, textTheme } from '../theme';
import { Icon } from './icons';
import { breakLongWords } from './wrapping';

/**
 * Narrower than this (a phone's screen at 200 % zoom), a card gives its texts twice the lines: below
 * it three lines would cut a long pick (68 characters).
 */
export const NARROW_WIDTH = 280;
/**
 * Narrower than this (a small phone, 320 px), a card gives its texts half as many lines again: two
 * would cut a real club's name ("Borussia Mönchengladbach") or a long pick.
 */
const SMALL_WIDTH = 360;

/** The least window width of each of a card's line steps, widest first. */
export const CARD_WIDTH_STEPS = [SMALL_WIDTH, NARROW_WIDTH, 0] as const;

/**
 * How many times its default lines each text of a card may take at a window width: one step per
 * width, so that every card of a list has one height.
 */
function oddItemLines(width: number): number {
  if (!(width > 0)) return 1;
  if (width < NARROW_WIDTH) return 2;
  return width < SMALL_WIDTH ? 1.5 : 1;
}

const textScale = (fontScale: number) => Math.max(1, Number.isFinite(fontScale) ? fontScale : 1);

/**
 * The card grows with the text size the person chose (Android's font scale) and with the lines its
 * texts may take in a narrow window, never shrinks below its design height; every card of a list
 * has the same height, so a list's row height follows.
 */
function oddItemHeight(fontScale: number, width = Infinity): number {
  return ODD_ITEM_HEIGHT * textScale(fontScale) * oddItemLines(width);
}

export function oddRowHeight(fontScale: number, width = Infinity): number {
  return oddItemHeight(fontScale, width) + 2 * ODD_ITEM_MARGIN;
}

function describeTip(tip: FreeOddModel): string {
  return (
    `${tip.homeTeam} versus ${tip.awayTeam}, score ${tip.scores}. ${tip.leagueName}, ${tip.matchTime}. ` +
    `Pick: ${tip.tip}. Odds ${tip.odds}. ${tip.isWon ? 'Won' : 'Not won'}.`
  );
}

/** A row of the card: an equal share of its height, items spread from end to end. */
function Row(props: { testID: string; style?: ViewStyle; itemsStyle?: ViewStyle; children: ReactNode }) {
  return (
    <View style={[styles.row, props.style]} testID={props.testID}>
      <View style={[styles.items, props.itemsStyle]}>{props.children}</View>
    </View>
  );
}

/** Card text: one line, or up to `lines`, cut with an ellipsis past them (the card's label keeps it whole). */
function Label({ style, lines = 1, children }: { style: StyleProp<TextStyle>; lines?: number; children: string }) {
  return (
    <Text style={[breakLongWords, style]} numberOfLines={lines}>
      {children}
    </Text>
  );
}

// In a browser a least height, not a fixed one: text the browser enlarges by its own settings, which
// the app cannot read, grows the card instead of being clipped by it.
const cardHeight = (height: number): ViewStyle => (Platform.OS === 'web' ? { minHeight: height } : { height });

/** The odds box is 50 wide at the default text size and grows with the text, so the odds are never cut. */
const ODDS_BOX_WIDTH = 50;
const oddsBoxWidth = (fontScale: number): ViewStyle => {
  const width = ODDS_BOX_WIDTH * textScale(fontScale);
  return Platform.OS === 'web' ? { minWidth: width, paddingHorizontal: 2 } : { width };
};

function OddItemCard({ tip }: { tip: FreeOddModel }) {
  const { fontScale, width } = useWindowDimensions();
  const lines = oddItemLines(width);
  return (
    // A group may carry a label, which screen readers then read; the outcome is in it, not only in an icon.
    <View
      style={[styles.card, cardHeight(oddItemHeight(fontScale, width))]}
      accessible
      role="group"
      accessibilityLabel={describeTip(tip)}
      testID="odd-item"
    >
      <Row testID="odd-item-header" style={styles.header}>
        <Label style={[styles.matchTime, styles.fixed]}>{tip.matchTime}</Label>
        <Label style={[textTheme.bodyMedium, styles.shrink, styles.twoLines]} lines={2 * lines}>
          {tip.leagueName}
        </Label>
        {tip.isWon ? (
          <Icon name="check_box" size={24} color={colors.brightGreen} style={styles.fixed} />
        ) : (
          <Icon name="check_box_outline_blank" size={24} color={colors.white} style={styles.fixed} />
        )}
      </Row>
      <View style={styles.line} testID="odd-item-line" />
      <Row testID="odd-item-teams">
        <Label style={[textTheme.bodyLarge, styles.team]} lines={2 * lines}>
          {tip.homeTeam}
        </Label>
        <Label style={[textTheme.bodyMedium, styles.fixed]}>{tip.scores}</Label>
        <Label style={[textTheme.bodyLarge, styles.team, styles.away]} lines={2 * lines}>
          {tip.awayTeam}
        </Label>
      </Row>
      <Row testID="odd-item-pick" itemsStyle={styles.pickItems}>
        <View style={styles.pickLabel} testID="pick-label">
          <Label style={[styles.onLight, styles.pick]} lines={2 * lines}>
            {'Pick: ' + tip.tip}
          </Label>
        </View>
        <View style={[styles.oddsBox, oddsBoxWidth(fontScale)]} testID="odds-box">
          <Label style={styles.onLight}>{tip.odds}</Label>
        </View>
      </Row>
    </View>
  );
}

/** One tip as a card. Memoised: a list that keeps unchanged records redraws only changed cards. */
export const OddItem = memo(OddItemCard);

const styles = StyleSheet.create({
  card: {
    marginVertical: ODD_ITEM_MARGIN,
    backgroundColor: colors.cardFill,
    borderRadius: 4,
    overflow: 'hidden',
  },
  // Rows share the height equally; their margins sit inside, so they never tip the balance. In a
  // browser a row also keeps its content's height.
  row: Platform.select({
    web: { flexGrow: 1, flexShrink: 0, flexBasis: 0, minHeight: 'auto' },
    default: { flex: 1 },
  }),
  items: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 5,
    // Keeps squeezed items apart; the space left over is still shared out equally.
    columnGap: 5,
  },
  header: { backgroundColor: colors.backdropTop },
  line: { height: 1, backgroundColor: colors.cardLine },
  pickItems: { paddingVertical: 2, alignItems: 'stretch' },
  matchTime: { ...textTheme.bodyMedium, color: colors.yellow, fontWeight: 'bold' },
  // Names give way to the fixed items, which are short and never cut; a browser would shrink them all alike.
  shrink: { flexShrink: 1 },
  // Two lines of the large body style (2 × 19) fit in a row's share of the card (119 / 3). A browser
  // keeps its own line height, which follows text it enlarges where a fixed one would not.
  team: { flexShrink: 1, ...Platform.select({ web: {}, default: { lineHeight: 19 } }) },
  away: { textAlign: 'right' },
  // Two lines of ordinary text in a row's share of the card (119 / 3), on Android as in a browser.
  twoLines: Platform.select({ web: {}, default: { lineHeight: 19 } }),
  // The pick's two lines, 17 each, fit between the row's margins (119 / 3 - 4); in a browser the
  // height is a share of the text's size, so text the browser enlarges keeps its lines apart.
  pick: Platform.select<TextStyle>({ web: { lineHeight: '1.1' } as unknown as TextStyle, default: { lineHeight: 17 } }),
  fixed: { flexShrink: 0 },
  pickLabel: {
    flexShrink: 1,
    justifyContent: 'center',
    backgroundColor: colors.pickLabel,
    borderRadius: 5,
    paddingHorizontal: 2,
  },
  oddsBox: {
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: material.lightGreen,
    borderRadius: 5,
  },
  onLight: { ...textTheme.bodyMedium, color: colors.black, textAlign: 'center' },
});
