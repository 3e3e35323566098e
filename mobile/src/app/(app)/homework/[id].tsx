import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function HomeworkDetailRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Homework" />}</IdRoute>;
}
