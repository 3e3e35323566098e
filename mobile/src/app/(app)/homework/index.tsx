import { TeacherHomeworkScreen } from '@/features/staff/teacher-homework-screen';

export default function TeacherHomeworkRoute() {
  return <TeacherHomeworkScreen />;
}
