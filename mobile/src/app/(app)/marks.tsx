import { NotAvailableScreen } from '@/features/common/not-available';

export default function MarksEntryRoute() {
  return <NotAvailableScreen title="Enter marks" />;
}
