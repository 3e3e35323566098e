import { StudentsScreen } from '@/features/home/tab-screens';

export default function StudentsRoute() {
  return <StudentsScreen />;
}
