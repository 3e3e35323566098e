import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

// The bare frame the app's web bundle is compared with: expo-router and react-native-paper only.
export default function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
