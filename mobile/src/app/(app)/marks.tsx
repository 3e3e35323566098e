import { MarksEntryScreen } from '@/features/staff/marks-entry-screen';

export default function MarksEntryRoute() {
  return <MarksEntryScreen />;
}
