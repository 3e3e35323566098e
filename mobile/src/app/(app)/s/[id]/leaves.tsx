import { IdRoute } from '@/features/common/page-not-found';
import { LeaveScreen } from '@/features/family/leave-screen';

export default function LeaveRoute() {
  return <IdRoute>{(id) => <LeaveScreen id={id} />}</IdRoute>;
}
