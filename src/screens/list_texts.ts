// The list page's words for its states, apart from its components so that the browser tests read
// them without loading React Native.
export const OFFLINE_WITH_TIPS = 'Offline: showing saved tips';
export const OFFLINE_WITHOUT_TIPS = 'No connection: tips will show when you are back online';
export const TRY_AGAIN = 'Try again';
