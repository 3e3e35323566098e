import { AttendancePickerScreen } from '@/features/staff/attendance-screens';

export default function SectionPickerRoute() {
  return <AttendancePickerScreen title="Take attendance" />;
}
