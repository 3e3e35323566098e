import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function MaterialsRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Study material" />}</IdRoute>;
}
