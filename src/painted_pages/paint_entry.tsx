// Bundled for Node by scripts/web_prerender.ts: each address's screen as react-native-web renders
// it on a server, for the browser to paint before any script has run.
import { ServerContainer } from '@react-navigation/native';
import { createStore, Provider } from 'jotai';
import type { ComponentType, ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { MyApp } from '../my_app';
import { documentTitle, stateFromPath } from '../navigation';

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

/** The markup of the screen at an address, its title, and react-native-web's style element for it. */
export function paintAddress(address: string): { html: string; css: string; title: string } {
  // The browser's app is rendered bare, with no container around it: so is the painted one.
  const html = renderToString(<PaintedApp address={address} />);
  // react-native-web's server rendering API: its style element holds the rules collected so far.
  serverRegistry.registerComponent('painted', () => PaintedApp);
  const { getStyleElement } = serverRegistry.getApplication('painted', { initialProps: { address } });
  return { html, css: renderToString(getStyleElement()), title: titleAt(address) };
}
