import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { prepareAnimations } from '@/core/platform/animation';
import { hideLaunchScreen, useIconFont } from '@/core/platform/launch';
import { KeyboardRoot } from '@/core/platform/keyboard';
import { useSessionController } from '@/core/providers';
import type { SessionStatus } from '@/core/session';
import { AppColors, buildTheme, hex } from '@/core/theme';
import { COLUMN_MAX_WIDTH } from '@/core/widgets/column';
import { DialogHost } from '@/core/widgets/dialog-host';
import { paperSettings } from '@/core/widgets/paper-icon';
import { Spinner } from '@/core/widgets/spinner';

const lightTheme = buildTheme('light');

prepareAnimations();

/** Only the status, so that a profile refresh does not rebuild the navigator. */
function useSessionStatus(): SessionStatus {
  const controller = useSessionController();
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.getState().status);
}

/**
 * The app's two faces: the splash while the stored session is read (and, on phones, the icon
 * font loads behind the system's launch screen), then the routed app (in a phone-wide column on
 * wide screens) with the light theme, the root dialog host and the keyboard handling of every
 * field.
 */
export function AppFrame({ children }: { children: (status: SessionStatus) => ReactNode }) {
  const status = useSessionStatus();
  const fontReady = useIconFont();
  const ready = status !== 'loading' && fontReady;
  useEffect(() => {
    if (ready) hideLaunchScreen();
  }, [ready]);
  if (!ready) {
    return (
      <PaperProvider theme={lightTheme} settings={paperSettings}>
        <SplashScreen />
      </PaperProvider>
    );
  }
  return (
    <KeyboardRoot>
      <View style={styles.outside}>
        <View style={styles.column}>
          <PaperProvider theme={lightTheme} settings={paperSettings}>
            <StatusBar style="dark" />
            <DialogHost>{children(status)}</DialogHost>
          </PaperProvider>
        </View>
      </View>
    </KeyboardRoot>
  );
}

export function SplashScreen() {
  return (
    <View style={styles.splash}>
      <StatusBar style="light" />
      <Spinner size={44} color={hex(AppColors.gold)} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: hex(AppColors.navy),
    alignItems: 'center',
    justifyContent: 'center',
  },
  outside: { flex: 1, backgroundColor: hex(AppColors.navyDeep) },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
  },
});
