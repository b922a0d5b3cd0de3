/*
 * Shows one free category's tips: the type picks the provider whose observed state goes to the
 * shared list body, with a white spinner and error text.
 */
import { colors } from '../../theme';
import { freeOddsProvider, useOddsList } from '../odds_controller';
import { OddsListBody, type ListLook } from './odds_list_body';

const look: ListLook = {
  spinnerColor: colors.white,
  errorText: 'Something unexpected happened.\nContact Us if this persists',
  errorColor: colors.white,
};

/** The live list of one free category. */
export function ViewFree({ type }: { title: string; type: string }) {
  return <OddsListBody state={useOddsList(freeOddsProvider(type))} look={look} />;
}
