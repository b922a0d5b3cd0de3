// Bundled for Node by scripts/web_prerender.ts: each address's screen as react-native-web renders
// it on a server, for the browser to paint before any script has run.
import { ServerContainer } from '@react-navigation/native';
import { createStore, Provider } from 'jotai';
import type { ComponentType, ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';

import { FreeOddModel } from '../models/odd_model';
import { MyApp } from '../my_app';
import { documentTitle, stateFromPath } from '../navigation';
import {
  CARD_FIELDS,
  cardMarker,
  FIRST_CARD_TEMPLATES,
  TEMPLATE_MIN_WIDTH,
  TEMPLATE_ROW_HEIGHT,
  TEMPLATE_WON,
} from '../widgets/first_cards';
import { CARD_WIDTH_STEPS, OddItem, oddRowHeight } from '../widgets/odd_item';

// react-native-web's server rendering API, which React Native's types do not declare.
const serverRegistry = AppRegistry as typeof AppRegistry & {
  getApplication(key: string, parameters: { initialProps: object }): { getStyleElement(): ReactElement };
  registerComponent(key: string, provider: () => ComponentType<{ address: string }>): string;
};

function PaintedApp({ address }: { address: string }) {
  return (
    <ServerContainer location={{ pathname: address, search: '' }}>
      <Provider store={createStore()}>
        <MyApp />
      </Provider>
    </ServerContainer>
  );
}

/** The page's title at an address, as the app sets it once it runs. */
function titleAt(address: string): string {
  const { routes, index } = stateFromPath(address);
  const params = routes[index ?? 0]?.params as { title?: string } | undefined;
  return documentTitle(params?.title);
}

/** A window of this width, for what the server renders next. */
function windowOf(width: number): void {
  const size = { width, height: 0, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/**
 * A card for each window width step and outcome, its texts as markers, for a list page to fill
 * with its first tips before the app runs (widgets/first_cards.ts).
 */
function paintCardTemplates(): string {
  const cards = CARD_WIDTH_STEPS.flatMap((least) =>
    [false, true].map((won) => {
      windowOf(Math.max(least, 1));
      const tip = FreeOddModel.fromMap({
        ...Object.fromEntries(CARD_FIELDS.map((field) => [field, cardMarker(field)])),
        id: 'template',
        countryCode: '',
        isWon: won,
        type: 'template',
        postedDate: 0,
      });
      const attributes = `${TEMPLATE_MIN_WIDTH}="${least}" ${TEMPLATE_ROW_HEIGHT}="${oddRowHeight(1, Math.max(least, 1))}" ${TEMPLATE_WON}="${won}"`;
      return `<div ${attributes}>${renderToString(<OddItem tip={tip} />)}</div>`;
    }),
  );
  windowOf(0);
  return `<template id="${FIRST_CARD_TEMPLATES}">${cards.join('')}</template>`;
}

/**
 * The markup of the screen at an address, its title, react-native-web's style element for it, and
 * on a list page the templates of its first cards.
 */
export function paintAddress(address: string): { html: string; css: string; title: string; cards: string } {
  // The browser's app is rendered bare, with no container around it: so is the painted one.
  const html = renderToString(<PaintedApp address={address} />);
  // Before the style element is taken: it holds the cards' rules too.
  const cards = address === '/' ? '' : paintCardTemplates();
  // react-native-web's server rendering API: its style element holds the rules collected so far.
  serverRegistry.registerComponent('painted', () => PaintedApp);
  const { getStyleElement } = serverRegistry.getApplication('painted', { initialProps: { address } });
  return { html, css: renderToString(getStyleElement()), title: titleAt(address), cards };
}
