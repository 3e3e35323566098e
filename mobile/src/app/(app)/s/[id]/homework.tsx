import { IdRoute } from '@/features/common/page-not-found';
import { HomeworkScreen } from '@/features/family/homework-screen';

export default function HomeworkRoute() {
  return <IdRoute>{(id) => <HomeworkScreen id={id} />}</IdRoute>;
}
