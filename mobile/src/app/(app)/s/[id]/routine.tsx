import { IdRoute } from '@/features/common/page-not-found';
import { RoutineScreen } from '@/features/family/routine-screen';

export default function RoutineRoute() {
  return <IdRoute>{(id) => <RoutineScreen id={id} />}</IdRoute>;
}
