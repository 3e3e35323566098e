import { LeaveApprovalsScreen } from '@/features/staff/leave-approvals-screen';

export default function LeaveApprovalsRoute() {
  return <LeaveApprovalsScreen />;
}
