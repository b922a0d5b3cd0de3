// Bundled for Node by web_prerender.ts: the home screen as react-native-web renders it on a server.
import { ServerContainer } from '@react-navigation/native';
import ExpoAppRegistry from 'expo/src/launch/AppRegistry';
import { createStore, Provider } from 'jotai';
import type { ComponentType, ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { MyApp } from '../src/main';

// Expo's own registry on the web, which the browser's app runs in (bundled here from its .web file).
const AppRegistry = ExpoAppRegistry as unknown as {
  registerComponent(key: string, provider: () => ComponentType): void;
  getApplication(key: string): { element: ReactElement };
};

function PaintedHome() {
  return (
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <Provider store={createStore()}>
        <MyApp />
      </Provider>
    </ServerContainer>
  );
}

export function renderHome(): { html: string; css: string } {
  AppRegistry.registerComponent('home', () => PaintedHome);
  const { element } = AppRegistry.getApplication('home');
  // The closed drawer is made inert by an effect, which a server never runs: until the app takes
  // the page over, the markup itself keeps keyboard focus out of it.
  const html = renderToString(element).replace(
    /<div\b(?=[^>]*\brole="dialog")(?=[^>]*\baria-hidden="true")/g,
    '<div inert=""',
  );
  // What the registry's getStyleElement gives, which finds no sheet when bundled for Node: the
  // rules react-native-web collected while rendering, under the id it looks for in the browser.
  const sheet = (StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }).getSheet();
  return { html, css: `<style id="${sheet.id}">${sheet.textContent}</style>` };
}
