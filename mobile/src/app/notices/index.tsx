import { NotAvailableScreen } from '@/features/common/not-available';

export default function NoticesRoute() {
  return <NotAvailableScreen title="Notices" />;
}
