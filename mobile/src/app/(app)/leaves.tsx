import { NotAvailableScreen } from '@/features/common/not-available';

export default function LeaveApprovalsRoute() {
  return <NotAvailableScreen title="Leave requests" />;
}
