import { NotAvailableScreen } from '@/features/common/not-available';

export default function SectionPickerRoute() {
  return <NotAvailableScreen title="Take attendance" />;
}
