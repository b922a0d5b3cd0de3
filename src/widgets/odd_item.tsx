import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FreeOddModel } from '../models/odd_model';
import { colors, material, textTheme } from '../theme';
import { MaterialIcons, OutlinedIcons } from './icons';

/** The card's height and the space above and below it: the list's fixed row height. */
export const ODD_ITEM_HEIGHT = 120;
export const ODD_ITEM_MARGIN = 3;
export const ODD_ROW_HEIGHT = ODD_ITEM_HEIGHT + 2 * ODD_ITEM_MARGIN;

// Fixed rows cannot grow with the system font size without limit; past this the text truncates.
const MAX_FONT_SCALE = 1.5;

function describeTip(tip: FreeOddModel): string {
  return (
    `${tip.homeTeam} versus ${tip.awayTeam}, score ${tip.scores}. ${tip.leagueName}, ${tip.matchTime}. ` +
    `Pick: ${tip.tip}. Odds ${tip.odds}. ${tip.isWon ? 'Won' : 'Not won'}.`
  );
}

function OddItemCard({ tip }: { tip: FreeOddModel }) {
  return (
    <View style={styles.card} accessible accessibilityLabel={describeTip(tip)} testID="odd-item">
      <View style={[styles.row, styles.header]} testID="odd-item-header">
        <Text style={styles.matchTime} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {tip.matchTime}
        </Text>
        <Text style={[textTheme.bodyMedium, styles.shrink]} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {tip.leagueName}
        </Text>
        {tip.isWon ? (
          <OutlinedIcons name="check_box" size={24} color={colors.brightGreen} testID="outcome-won" />
        ) : (
          <MaterialIcons name="check-box-outline-blank" size={24} color={colors.white} testID="outcome-open" />
        )}
      </View>
      <View style={styles.line} testID="odd-item-line" />
      <View style={styles.row} testID="odd-item-teams">
        <Text style={[textTheme.bodyLarge, styles.shrink]} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {tip.homeTeam}
        </Text>
        <Text style={textTheme.bodyMedium} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {tip.scores}
        </Text>
        <Text style={[textTheme.bodyLarge, styles.shrink]} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {tip.awayTeam}
        </Text>
      </View>
      <View style={[styles.row, styles.pickRow]} testID="odd-item-pick">
        <View style={styles.pickLabel} testID="pick-label">
          <Text style={styles.onLight} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE}>
            {'Pick: ' + tip.tip}
          </Text>
        </View>
        <View style={styles.oddsBox} testID="odds-box">
          <Text style={styles.onLight} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE}>
            {tip.odds}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** One tip as a card. Memoised: a list that keeps unchanged records redraws only changed cards. */
export const OddItem = memo(OddItemCard);

const styles = StyleSheet.create({
  card: {
    height: ODD_ITEM_HEIGHT,
    marginVertical: ODD_ITEM_MARGIN,
    backgroundColor: colors.cardFill,
    borderRadius: 4,
    overflow: 'hidden',
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 5,
  },
  header: { backgroundColor: colors.backdropTop },
  line: { height: 1, backgroundColor: colors.cardLine },
  pickRow: { paddingVertical: 2, alignItems: 'stretch' },
  matchTime: { ...textTheme.bodyMedium, color: colors.yellow, fontWeight: 'bold' },
  shrink: { flexShrink: 1 },
  pickLabel: {
    flexShrink: 1,
    justifyContent: 'center',
    backgroundColor: colors.pickLabel,
    borderRadius: 5,
    paddingHorizontal: 2,
  },
  oddsBox: {
    width: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: material.lightGreen,
    borderRadius: 5,
  },
  onLight: { ...textTheme.bodyMedium, color: colors.black, textAlign: 'center' },
});
