import { IdRoute } from '@/features/common/page-not-found';
import { AttendanceSheetScreen } from '@/features/home/tab-screens';

export default function AttendanceSheetRoute() {
  return <IdRoute>{(id) => <AttendanceSheetScreen sectionId={id} />}</IdRoute>;
}
