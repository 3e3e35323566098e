import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function AdmissionDetailRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Application" />}</IdRoute>;
}
