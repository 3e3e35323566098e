import { NotAvailableScreen } from '@/features/common/not-available';

export default function AdmissionsRoute() {
  return <NotAvailableScreen title="Admissions" />;
}
