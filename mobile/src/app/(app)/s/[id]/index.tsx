import { IdRoute } from '@/features/common/page-not-found';
import { ChildHomeScreen } from '@/features/home/tab-screens';

export default function StudentRoute() {
  return <IdRoute>{(id) => <ChildHomeScreen id={id} />}</IdRoute>;
}
