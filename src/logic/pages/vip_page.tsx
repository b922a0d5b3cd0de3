import { colors } from '../../theme';
import { useOddsList, vipOddsProvider } from '../odds_controller';
import { OddsListBody, type ListLook } from './odds_list_body';

const look: ListLook = {
  // The platform's own spinner colour.
  spinnerColor: undefined,
  errorText: 'Something unexpected happened.\nContact us if this persists',
  errorColor: colors.text,
};

/** The live list of one VIP category. */
export function VipPage({ type }: { title: string; type: string }) {
  return <OddsListBody state={useOddsList(vipOddsProvider(type))} look={look} />;
}
