import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function StudentRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Student" />}</IdRoute>;
}
