// The smallest Expo web app the home screen is worth comparing with: one screen of the same eight
// labelled buttons, on the same packages as the app.
import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { Pressable, Text, View } from 'react-native';

// Written beside it at build, from the app's own categories.
// eslint-disable-next-line import/no-unresolved
import titles from './titles.json';

registerRootComponent(() =>
  h(
    View,
    { style: { flex: 1 } },
    titles.map((title) =>
      h(Pressable, { key: title, accessibilityRole: 'button', accessibilityLabel: title }, h(Text, null, title)),
    ),
  ),
);
