import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function FeesRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Fees" />}</IdRoute>;
}
