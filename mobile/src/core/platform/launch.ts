// The phones' launch screen (navy, from app.json) stays up until the app can draw its first face
// whole: the stored session read and the icon font loaded, so that no icon pops in.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

// As early as the module loads: a later call may find the launch screen already gone.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** True once the icon font is ready; also when it failed, so that the app still opens. */
export function useIconFont(): boolean {
  const [loaded, error] = useFonts(MaterialCommunityIcons.font);
  return loaded || error !== null;
}

/** Takes the launch screen away. */
export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
