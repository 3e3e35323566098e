import { NotAvailableScreen } from '@/features/common/not-available';
import { IdRoute } from '@/features/common/page-not-found';

export default function RoutineRoute() {
  return <IdRoute>{() => <NotAvailableScreen title="Timetable & Exams" />}</IdRoute>;
}
