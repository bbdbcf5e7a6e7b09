import * as SplashScreen from 'expo-splash-screen';

// Splash requests are best effort: a failure must never stop the start-up.
function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // ignored
  }
}

export function keepSplashVisible(): void {
  quietly(() => SplashScreen.preventAutoHideAsync());
}

export function hideSplash(): void {
  quietly(() => SplashScreen.hideAsync());
}
