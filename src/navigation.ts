import { useNavigation, type NavigationProp } from '@react-navigation/native';

import type { Tier } from './config';

/** The list page of each tier. */
export const listPages = { free: 'ViewFree', vip: 'VipPage' } as const satisfies Record<Tier, string>;

export type ListPageName = (typeof listPages)[Tier];

export interface ListPageParams {
  title: string;
  type: string;
}

/** The screens of the navigation stack and their parameters. */
export type RootStackParamList = { Home: undefined } & Record<ListPageName, ListPageParams>;

export function useStackNavigation() {
  return useNavigation<NavigationProp<RootStackParamList>>();
}
