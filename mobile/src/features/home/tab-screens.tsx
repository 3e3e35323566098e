// The screens of the home tabs, which some routes show on their own too (phones and tests; the
// web build loads each when it is first shown, see tab-screens.web.tsx).
export { MenuScreen } from '@/features/common/menu-screen';
export { ChildHomeScreen } from '@/features/family/child-home';
export { AttendancePickerScreen, AttendanceSheetScreen } from '@/features/staff/attendance-screens';
export { DashboardScreen } from '@/features/staff/dashboard-screen';
export { DuesScreen } from '@/features/staff/dues-screen';
export { StudentsScreen } from '@/features/staff/students-screen';
export { TeacherHomeworkScreen } from '@/features/staff/teacher-homework-screen';
