// The screens of the home tabs, on the web: each is its own chunk, fetched and run once it is
// first shown, so that a home runs only the tab it shows, and sign-in, which needs none of them,
// no longer downloads the ones the home shares with their own routes (the build puts a module two
// routes' chunks hold into the chunk every page loads). The routes that show one first have its
// chunk named in the page's answer (scripts/web-finish.js), so it is not a step after theirs.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spinner } from '@/core/widgets/spinner';

type Split<P> = ComponentType<P> & {
  /** Starts loading the screen's chunk, ahead of its first render. */
  load: () => void;
};

/** A screen drawn from its chunk once loaded; loading starts with its first render at latest. */
function split<P extends object>(load: () => Promise<ComponentType<P>>): Split<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => (loading ??= load().then((screen) => ({ default: screen })));
  const Loaded = lazy(start);
  const Screen = (props: P) => (
    <Suspense fallback={<Waiting />}>
      <Loaded {...props} />
    </Suspense>
  );
  return Object.assign(Screen, { load: () => void start() });
}

function Waiting() {
  return (
    <View style={styles.waiting}>
      <Spinner />
    </View>
  );
}

export const MenuScreen = split(() =>
  import('@/features/common/menu-screen').then((m) => m.MenuScreen),
);
export const ChildHomeScreen = split(() =>
  import('@/features/family/child-home').then((m) => m.ChildHomeScreen),
);
export const AttendancePickerScreen = split(() =>
  import('@/features/staff/attendance-screens').then((m) => m.AttendancePickerScreen),
);
export const AttendanceSheetScreen = split(() =>
  import('@/features/staff/attendance-screens').then((m) => m.AttendanceSheetScreen),
);
export const DashboardScreen = split(() =>
  import('@/features/staff/dashboard-screen').then((m) => m.DashboardScreen),
);
export const DuesScreen = split(() =>
  import('@/features/staff/dues-screen').then((m) => m.DuesScreen),
);
export const StudentsScreen = split(() =>
  import('@/features/staff/students-screen').then((m) => m.StudentsScreen),
);
export const TeacherHomeworkScreen = split(() =>
  import('@/features/staff/teacher-homework-screen').then((m) => m.TeacherHomeworkScreen),
);

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
