import { FlatList } from 'react-native';

// Animated's lists, which the navigators' shared elements bring in (see ../warm_up.ts).
export const flatList = (): unknown => FlatList;
