import { IdRoute } from '@/features/common/page-not-found';
import { ExamsScreen } from '@/features/family/exams-screen';

export default function ExamsRoute() {
  return <IdRoute>{(id) => <ExamsScreen id={id} />}</IdRoute>;
}
