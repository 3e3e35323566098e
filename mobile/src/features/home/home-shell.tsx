import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type PressableProps } from 'react-native';
import { Appbar, BottomNavigation, Button, Text } from 'react-native-paper';

import { useAddressParam } from '@/core/address';
import { i, s } from '@/core/json';
import { useSession } from '@/core/providers';
import type { SessionState } from '@/core/session';
import { useAppTheme } from '@/core/theme';
import { ApiImage } from '@/core/widgets/api-image';
import { EmptyState } from '@/core/widgets/empty-state';
import { AppBarHeader } from '@/core/widgets/app-bar';
import { IconAction } from '@/core/widgets/icon-action';
import { chooseTab, clampTab, homeTabs, type HomeTab } from '@/features/home/home-tabs';
import {
  AttendancePickerScreen,
  ChildHomeScreen,
  DashboardScreen,
  DuesScreen,
  MenuScreen,
  StudentsScreen,
  TeacherHomeworkScreen,
} from '@/features/home/tab-screens';

/**
 * The signed-in home at "/": the app bar of the current tab, its body, and the navigation bar
 * when there is more than one tab. `tab` is the wanted index; it is clamped to the tabs the user
 * has, and kept as wanted when a profile refresh changes them. The chosen tab is written into the
 * address ("/?tab=2"), so that Reload, Back and a shared link come back to it.
 */
export function HomeShell({ tab = 0 }: { tab?: number }) {
  const session = useSession();
  const router = useRouter();
  const { app } = useAppTheme();
  const tabs = useMemo(() => homeTabs(session), [session]);
  const [wanted, setWanted] = useState(tab);
  const [, setTabParam] = useAddressParam('tab');
  // A new "tab" parameter (a push of "/?tab=…" onto the shell) is a new wish.
  const [asked, setAsked] = useState(tab);
  if (asked !== tab) {
    setAsked(tab);
    setWanted(tab);
  }

  const index = clampTab(wanted, tabs.length);
  const current = tabs[index];
  const logo = s(session.company, 'logo');

  const select = (next: number) => {
    const choice = chooseTab(session, tabs, next);
    if (choice.kind === 'open') {
      router.push(choice.path);
      return;
    }
    setWanted(choice.index);
    setTabParam(choice.index === 0 ? '' : String(choice.index));
  };

  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <AppBarHeader>
        {logo !== '' ? (
          <View style={styles.logo} role="img" aria-label="School logo">
            <ApiImage url={logo} width={30} height={30} fit="contain" />
          </View>
        ) : null}
        <Appbar.Content
          title={current.title}
          titleStyle={app.appBar.title}
          style={logo !== '' ? styles.titleAfterLogo : undefined}
        />
        {current.notices ? (
          <IconAction
            icon="bullhorn-outline"
            label="Notices"
            color={app.appBar.foreground}
            onPress={() => router.push('/notices')}
          />
        ) : null}
      </AppBarHeader>
      <View style={styles.body}>
        <TabBody tab={current} session={session} onOpen={(path) => router.push(path)} />
      </View>
      {tabs.length >= 2 ? <NavBar tabs={tabs} index={index} onSelect={select} /> : null}
    </View>
  );
}

function TabBody({
  tab,
  session,
  onOpen,
}: {
  tab: HomeTab;
  session: SessionState;
  onOpen: (path: string) => void;
}): ReactNode {
  switch (tab.kind) {
    case 'more':
      return <MenuScreen />;
    case 'students':
      return <StudentsScreen embedded />;
    case 'teacherHomework':
      return <TeacherHomeworkScreen embedded />;
    case 'dues':
      return <DuesScreen embedded />;
    case 'staffHome':
      return <DashboardScreen />;
    case 'attendance':
      return <AttendancePickerScreen title="Attendance" embedded />;
    case 'childHome':
      // A new child builds a new body, not an update of the old one.
      return (
        <ChildHomeScreen
          key={`h${i(session.student, 'id')}`}
          id={i(session.student, 'id')}
          embedded
        />
      );
    case 'results':
    case 'fees':
    case 'homework': {
      // Reached only through the "tab" parameter: a shortcut has no body, so offer its page.
      const path = `/s/${i(session.student, 'id')}/${tab.kind}`;
      return (
        <View style={styles.center}>
          <EmptyState
            icon={tab.icon}
            title={tab.title}
            action={
              <Button
                mode="contained"
                onPress={() => onOpen(path)}
                style={styles.open}
                contentStyle={styles.target}
              >
                Open
              </Button>
            }
          />
        </View>
      );
    }
  }
}

type NavRoute = { key: string; title: string; focusedIcon: string; accessibilityLabel: string };

/** Paper's bar, with each destination a tab that says whether it is the selected one. */
function NavBar({
  tabs,
  index,
  onSelect,
}: {
  tabs: HomeTab[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const { app } = useAppTheme();
  const routes = useMemo<NavRoute[]>(
    () =>
      tabs.map((t, n) => ({
        key: `${n}-${t.kind}`,
        title: t.label,
        focusedIcon: t.icon,
        accessibilityLabel: t.label,
      })),
    [tabs],
  );
  return (
    <BottomNavigation.Bar
      navigationState={{ index, routes }}
      onTabPress={({ route }) => onSelect(routes.findIndex((r) => r.key === route.key))}
      renderIcon={({ route, color }) => (
        <MaterialCommunityIcons
          name={route.focusedIcon as HomeTab['icon']}
          size={24}
          color={color}
          aria-hidden
        />
      )}
      renderLabel={({ route, color }) => (
        <Text style={[app.navBar.label, styles.navLabel, { color }]} numberOfLines={1}>
          {route.title}
        </Text>
      )}
      renderTouchable={({ key, ...props }) => <NavTouchable key={key} {...props} />}
      style={{ backgroundColor: app.navBar.background }}
      activeIndicatorStyle={{ backgroundColor: app.navBar.indicator }}
      keyboardHidesNavigationBar={Platform.OS === 'android'}
    />
  );
}

type TouchableProps = Omit<
  Parameters<NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>>[0],
  'key'
>;

// On the web the selected state reaches the page only as aria-selected.
function NavTouchable({
  route: _route,
  borderless: _borderless,
  centered: _centered,
  rippleColor: _rippleColor,
  style,
  children,
  ...rest
}: TouchableProps) {
  return (
    <Pressable
      {...rest}
      style={style as PressableProps['style']}
      role="tab"
      aria-selected={rest.accessibilityState?.selected ?? false}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  center: { flex: 1, justifyContent: 'center' },
  logo: { marginLeft: 12, borderRadius: 8, overflow: 'hidden' },
  titleAfterLogo: { marginLeft: 8 },
  navLabel: { textAlign: 'center', letterSpacing: 0 },
  open: { marginTop: 16, borderRadius: 16 },
  target: { minHeight: 48, minWidth: 48 },
});
