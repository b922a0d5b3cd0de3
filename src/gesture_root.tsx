import { View } from 'react-native';

// On the web no screen takes gestures from the gesture handler (the drawer slides with CSS), so its
// root is a plain view, and its 240 KB of code stay out of the web bundle.
export const GestureRoot = View;
