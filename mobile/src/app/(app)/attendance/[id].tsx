import { IdRoute } from '@/features/common/page-not-found';
import { AttendanceSheetScreen } from '@/features/staff/attendance-screens';

export default function AttendanceSheetRoute() {
  return <IdRoute>{(id) => <AttendanceSheetScreen sectionId={id} />}</IdRoute>;
}
