import { NotAvailableScreen } from '@/features/common/not-available';

export default function StudentsRoute() {
  return <NotAvailableScreen title="Students" />;
}
