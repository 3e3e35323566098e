import { NoticesScreen } from '@/features/common/notices-screen';

export default function NoticesRoute() {
  return <NoticesScreen />;
}
