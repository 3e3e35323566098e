import { NotAvailableScreen } from '@/features/common/not-available';

export default function NoticeFormRoute() {
  return <NotAvailableScreen title="New notice" />;
}
