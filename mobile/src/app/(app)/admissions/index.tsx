import { AdmissionsScreen } from '@/features/staff/admissions-screen';

export default function AdmissionsRoute() {
  return <AdmissionsScreen />;
}
