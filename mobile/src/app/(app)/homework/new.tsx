import { HomeworkFormScreen } from '@/features/staff/homework-form-screen';

export default function HomeworkFormRoute() {
  return <HomeworkFormScreen />;
}
