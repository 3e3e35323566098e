import { DuesScreen } from '@/features/staff/dues-screen';

export default function DuesRoute() {
  return <DuesScreen />;
}
