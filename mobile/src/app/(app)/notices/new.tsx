import { NoticeFormScreen } from '@/features/common/notice-form-screen';

export default function NoticeFormRoute() {
  return <NoticeFormScreen />;
}
