import { useNavigation, type LinkingOptions, type NavigationProp } from '@react-navigation/native';
import { Platform } from 'react-native';

import { APP_NAME } from './app_name';
import { findCategory, tiers, type Tier } from './config';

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

/** Where Android opens the app's own addresses, e.g. quorvane://free/ov. */
const DEEP_LINK_PREFIX = 'quorvane://';

type Linking = LinkingOptions<RootStackParamList>;
type LinkState = NonNullable<ReturnType<NonNullable<Linking['getStateFromPath']>>>;
type ShownState = Parameters<NonNullable<Linking['getPathFromState']>>[0];

const HOME: LinkState = { routes: [{ name: 'Home' }] };

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The stack an address opens: `/` the home screen, `/free/:type` and `/vip/:type` a category's
 * list page above it, so that its back control leads home. Anything else opens the home screen.
 */
export function stateFromPath(path: string): LinkState {
  const match = /^\/*(free|vip)\/([^/?#]+)\/?(?:[?#].*)?$/.exec(path);
  if (!match) return HOME;
  const tier = match[1] as Tier;
  const type = decode(match[2] as string);
  const category = type === undefined ? undefined : findCategory(tier, type);
  if (!category) return HOME;
  return {
    routes: [{ name: 'Home' }, { name: listPages[tier], params: { title: category.title, type: category.type } }],
    index: 1,
  };
}

/** The address of the page in front; the title is left out, the category table has it. */
export function pathFromState(state: ShownState): string {
  // The focused route of the stack, not of the drawer nested in the home screen.
  const route = state.routes[state.index ?? state.routes.length - 1];
  const params = route?.params as Partial<ListPageParams> | undefined;
  const tier = tiers.find((candidate) => listPages[candidate] === route?.name);
  if (!tier || typeof params?.type !== 'string') return '/';
  return `/${tier}/${encodeURIComponent(params.type)}`;
}

export const linking: Linking = {
  prefixes: [DEEP_LINK_PREFIX],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', ViewFree: 'free/:type', VipPage: 'vip/:type' },
  },
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};

/** The document title: the page's own title, then the app's name. */
export function documentTitle(pageTitle: string | undefined): string {
  return pageTitle && pageTitle !== APP_NAME ? `${pageTitle} · ${APP_NAME}` : APP_NAME;
}

type HistoryLike = Pick<History, 'replaceState' | 'state'>;

const sameState = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/**
 * React Navigation writes the history entry again (`replaceState`, same address, same state) after
 * each back or forward it follows. Chromium drops a back or forward the person asked for while such
 * a write lands, so a quick back, forward, back could end on the list page. A write that changes
 * nothing is left out; every other one goes through.
 */
export function skipIdleHistoryWrites(history: HistoryLike, location: Pick<Location, 'href'>): void {
  const replace = history.replaceState.bind(history);
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const next = url == null ? location.href : new URL(String(url), location.href).href;
    if (next === location.href && sameState(history.state, data)) return;
    replace(data, unused, url);
  };
}

let quieted = false;

/** Start-up's part, before the navigation container first writes to the history: on the web, the writes above are left out. */
export function quietHistoryWrites(): void {
  if (quieted || Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return;
  quieted = true;
  skipIdleHistoryWrites(window.history, window.location);
}
