import * as SplashScreen from 'expo-splash-screen';

export interface LaunchScreenModule {
  /** Keeps the platform's launch screen up until `hide`; call at program load. */
  keepVisible(): void;
  hide(): void;
}

// expo-splash-screen serves every platform (on the web there is no launch screen to hide).
export const LaunchScreen = {
  keepVisible() {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
      console.warn('LaunchScreen.keepVisible failed:', error);
    });
  },
  hide() {
    SplashScreen.hideAsync().catch((error: unknown) => {
      console.warn('LaunchScreen.hide failed:', error);
    });
  },
} satisfies LaunchScreenModule;
