import { TextInput } from 'react-native';

// The search field of React Navigation's app bar, run with its elements (see ../warm_up.ts).
export const textInput = (): unknown => TextInput;
