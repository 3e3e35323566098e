import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function LeaveRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Leave" />}</IdRoute>;
}
