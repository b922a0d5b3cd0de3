import { StyleSheet } from 'react-native';

// One module each of react-native-web's larger parts, so that start-up can run each in a task of
// its own (see ../warm_up.ts). The style sheet reads the painted page's rules as it starts.
export const styleSheet = (): unknown => StyleSheet;
