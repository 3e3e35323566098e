import { IdRoute } from '@/features/common/page-not-found';
import { MaterialsScreen } from '@/features/family/materials-screen';

export default function MaterialsRoute() {
  return <IdRoute>{(id) => <MaterialsScreen id={id} />}</IdRoute>;
}
