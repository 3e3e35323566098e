import { IdRoute } from '@/features/common/page-not-found';
import { HomeworkDetailScreen } from '@/features/staff/homework-detail-screen';

export default function HomeworkDetailRoute() {
  return <IdRoute>{(id) => <HomeworkDetailScreen id={id} />}</IdRoute>;
}
