import { TeacherHomeworkScreen } from '@/features/home/tab-screens';

export default function TeacherHomeworkRoute() {
  return <TeacherHomeworkScreen />;
}
