import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function AttendanceSheetRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Attendance" />}</IdRoute>;
}
