import { NotAvailableScreen } from '@/features/common/not-available';

export default function TeacherHomeworkRoute() {
  return <NotAvailableScreen title="Homework" />;
}
