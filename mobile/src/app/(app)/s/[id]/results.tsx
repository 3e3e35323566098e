import { IdRoute } from '@/features/common/page-not-found';
import { ResultsScreen } from '@/features/family/results-screen';

export default function ResultsRoute() {
  return <IdRoute>{(id) => <ResultsScreen id={id} />}</IdRoute>;
}
