import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function ExamsRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Online exams" />}</IdRoute>;
}
