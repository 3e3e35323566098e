import { useLocalSearchParams } from 'expo-router';

import { HomeShell } from '@/features/home/home-shell';
import { tabParam } from '@/features/home/home-tabs';

export default function HomeRoute() {
  const { tab } = useLocalSearchParams<{ tab?: string }>();
  return <HomeShell tab={tabParam(tab)} />;
}
