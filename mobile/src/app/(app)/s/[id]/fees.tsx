import { IdRoute } from '@/features/common/page-not-found';
import { FeesScreen } from '@/features/family/fees-screen';

export default function FeesRoute() {
  return <IdRoute>{(id) => <FeesScreen id={id} />}</IdRoute>;
}
