import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function LiveClassesRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Live classes" />}</IdRoute>;
}
