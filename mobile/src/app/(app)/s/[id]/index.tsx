import { IdRoute } from '@/features/common/page-not-found';
import { ChildHomeScreen } from '@/features/family/child-home';

export default function StudentRoute() {
  return <IdRoute>{(id) => <ChildHomeScreen id={id} />}</IdRoute>;
}
