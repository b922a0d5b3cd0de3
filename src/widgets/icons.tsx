import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import createIconSet from '@expo/vector-icons/createIconSet';

// Material Symbols in its outlined style, bundled with the app; code points from the font's cmap.
export const OutlinedIcons = createIconSet(
  { verified: 0xef76, check_box: 0xe834 },
  'MaterialSymbolsOutlined',
  require('@expo-google-fonts/material-symbols-outlined/400Regular/MaterialSymbolsOutlined_400Regular.ttf'),
);

export { MaterialIcons };
