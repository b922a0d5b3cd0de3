import { Animated } from 'react-native';

// The navigators' animations (see ../warm_up.ts).
export const animated = (): unknown => Animated;
