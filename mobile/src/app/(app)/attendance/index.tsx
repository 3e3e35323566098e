import { AttendancePickerScreen } from '@/features/home/tab-screens';

export default function SectionPickerRoute() {
  return <AttendancePickerScreen title="Take attendance" />;
}
