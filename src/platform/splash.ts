import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen up until the shell opens. */
export function keepSplash(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {
    // Hosts without a native splash (tests, some browsers) have nothing to keep.
  });
}

export function hideSplash(): void {
  void SplashScreen.hideAsync().catch(() => {});
}
