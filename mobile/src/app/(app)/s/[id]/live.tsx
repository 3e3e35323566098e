import { IdRoute } from '@/features/common/page-not-found';
import { LiveClassesScreen } from '@/features/family/live-classes-screen';

export default function LiveClassesRoute() {
  return <IdRoute>{(id) => <LiveClassesScreen id={id} />}</IdRoute>;
}
