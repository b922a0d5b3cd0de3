// The smallest Expo web app a list page is worth comparing with: one screen of 40 rows, held in
// the bundle, on the same packages as the app.
import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { FlatList, Text, View } from 'react-native';

const rows = Array.from({ length: 40 }, (_, i) => ({ key: String(i), title: `Home ${i + 1} - Away ${i + 1}` }));

registerRootComponent(() =>
  h(FlatList, {
    style: { flex: 1 },
    data: rows,
    renderItem: ({ item }) =>
      h(
        View,
        { testID: 'row', style: { height: 118, margin: 4, padding: 12, backgroundColor: '#eee' } },
        h(Text, null, item.title),
      ),
  }),
);
