import { IdRoute } from '@/features/common/page-not-found';
import { AdmissionDetailScreen } from '@/features/staff/admission-detail-screen';

export default function AdmissionDetailRoute() {
  return <IdRoute>{(id) => <AdmissionDetailScreen id={id} />}</IdRoute>;
}
