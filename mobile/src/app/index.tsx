import { TemporaryHomeScreen } from '@/features/home/temporary-home';

export default function HomeRoute() {
  return <TemporaryHomeScreen />;
}
