import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function ResultsRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Results" />}</IdRoute>;
}
