import { DuesScreen } from '@/features/home/tab-screens';

export default function DuesRoute() {
  return <DuesScreen />;
}
