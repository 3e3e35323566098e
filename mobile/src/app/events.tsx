import { NotAvailableScreen } from '@/features/common/not-available';

export default function EventsRoute() {
  return <NotAvailableScreen title="Events" />;
}
