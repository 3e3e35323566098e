import { NotAvailableScreen } from '@/features/common/not-available';

export default function DuesRoute() {
  return <NotAvailableScreen title="Fees due" />;
}
