// The screens of the home tabs, on the web: each is its own chunk, fetched and run once it is
// first shown, so that a home runs only the tab it shows, and sign-in, which needs none of them,
// no longer downloads the ones the home shares with their own routes (the build puts a module two
// routes' chunks hold into the chunk every page loads). The routes that show one first have its
// chunk named in the page's answer (scripts/web-finish.js), so it is not a step after theirs.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorView } from '@/core/widgets/error-view';
import { Spinner } from '@/core/widgets/spinner';
import { CODE_NOT_ARRIVED } from '@/features/common/route-error';

type Split<P> = ComponentType<P> & {
  /** Starts loading the screen's chunk, ahead of its first render. */
  load: () => void;
};

/**
 * A screen drawn from its chunk: at once when the chunk has already run (loaded ahead), else once
 * it has. Not through Suspense: React holds back what a boundary reveals after its fallback for
 * up to 300 ms, which the first content would wait for.
 */
export function split<P extends object>(load: () => Promise<ComponentType<P>>): Split<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // The bundle loader throws at once where it cannot fetch a chunk at all (not yet installed): a
  // failed load like any other, never an exception out of the entry.
  const start = () =>
    (loading ??= new Promise<ComponentType<P>>((resolve) => resolve(load())).then(
      (loaded) => (screen = loaded),
      (error: unknown) => {
        // A later showing tries again (a chunk that failed to arrive on a bad network).
        loading = null;
        throw error;
      },
    ));
  const Screen = (props: P) => {
    const [Shown, setShown] = useState<ComponentType<P> | null>(() => screen);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Shown || failed) return;
      let live = true;
      start().then(
        (loaded) => live && setShown(() => loaded),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Shown, failed]);
    // Drawn in the screen's place: no route has an error boundary, and an error thrown out of a
    // render would take the whole app down with it.
    if (failed) return <ErrorView error={CODE_NOT_ARRIVED} onRetry={() => setFailed(false)} />;
    return Shown ? <Shown {...props} /> : <Waiting />;
  };
  return Object.assign(Screen, { load: () => void start().catch(() => undefined) });
}

function Waiting() {
  return (
    <View style={styles.waiting}>
      <Spinner size={36} accessibilityLabel="Loading" />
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
