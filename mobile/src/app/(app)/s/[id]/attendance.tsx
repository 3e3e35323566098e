import { IdRoute } from '@/features/common/page-not-found';
import { AttendanceScreen } from '@/features/family/attendance-screen';

export default function AttendanceRoute() {
  return <IdRoute>{(id) => <AttendanceScreen id={id} />}</IdRoute>;
}
