import { StudentsScreen } from '@/features/staff/students-screen';

export default function StudentsRoute() {
  return <StudentsScreen />;
}
