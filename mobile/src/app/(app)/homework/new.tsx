import { NotAvailableScreen } from '@/features/common/not-available';

export default function HomeworkFormRoute() {
  return <NotAvailableScreen title="New homework" />;
}
