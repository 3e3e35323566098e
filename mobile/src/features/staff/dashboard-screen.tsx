/*
 * Draws the staff home tab from one cached dashboard document. DashboardScreen runs the query and
 * hands the loaded document, the session and a navigation callback to DashboardBody, which splits
 * the document into key figures and a teacher's part; the smaller components read their fields
 * straight from the JSON. What a user gets is decided by dashboardTiles and quickActions, which
 * pair a condition with an entry and keep the entries whose condition holds. Those two and the
 * text helpers use no hooks, so they can be called without rendering. Taps on tiles, lessons,
 * chips and buttons all end in the same onOpen callback.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import { fmtMoney } from '@/core/format';
import { b, d, i, idOf, iOrNull, l, m, s, type JsonObject } from '@/core/json';
import { docProvider, useSession } from '@/core/providers';
import type { SessionState } from '@/core/session';
import { AppColors, hex, useAppTheme, withAlpha, type Argb } from '@/core/theme';
import { AsyncView } from '@/core/widgets/async-view';
import { BelowFold } from '@/core/widgets/below-fold';
import { ApiAvatar } from '@/core/widgets/avatars';
import { buttonLook } from '@/core/widgets/button-look';
import { useColumnWidth } from '@/core/widgets/column';
import { IconAction } from '@/core/widgets/icon-action';
import { AppCard } from '@/core/widgets/card';
import type { IconName } from '@/core/widgets/icons';
import { RefreshAffordance, useRefreshControl } from '@/core/widgets/refresh';
import { SectionCard } from '@/core/widgets/section-card';
import { StatTile } from '@/core/widgets/stat-tile';
import { DASHBOARD } from '@/features/common/document-paths';

/**
 * Built once at module level and passed to both useQuery and invalidateQueries, so a reload
 * targets the very query the screen reads.
 */
const DASHBOARD_DOC = docProvider(DASHBOARD);

/** The greeting of the local hour: morning before 12, afternoon up to 16:59, evening from 17. */
export function greetingFor(now: Date): string {
  // The hour comes from the device's time zone, not from anything in the school's data.
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  // Relies on the check above having returned: 12:00 gives hour 12 and lands here, 16:59 gives 16
  // and still does, 17:00 falls through to evening. The hours just after midnight count as
  // morning.
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/**
 * One key figure, ready to draw. TileGrid uses the label as the React key, so two tiles in one
 * list must not share a label.
 */
export interface DashboardTile {
  label: string;
  /**
   * Already formatted text, with the currency or percent sign included; the grid passes it on
   * unchanged.
   */
  value: string;
  icon: IconName;
  /**
   * Kept as an Argb value, like the entries of AppColors; styles in this file need hex() to turn
   * such a value into a colour string.
   */
  color: Argb;
  /** The route a tap opens; null when the tile is not tappable. */
  target: string | null;
}

/**
 * Decides both whether the attendance tile can be tapped and whether the Attendance action is
 * offered, so the two stay in step.
 */
const teacherOrAdmin = (st: SessionState) => st.hasRole('teacher') || st.hasRole('admin');
/**
 * The admin role itself is not tested here: an admin passes through isFrontOffice or by also being
 * a teacher.
 */
const frontTeacherOrAdmin = (st: SessionState) => st.isFrontOffice || st.hasRole('teacher');

/**
 * The key-figure tiles the user's roles and the school's modules allow, in their fixed order.
 * `toDecide` is the dashboard's `leave_to_decide`: the waiting requests the user decides, which
 * their "Leave requests" tile counts instead of the school's.
 */
export function dashboardTiles(
  st: SessionState,
  kpis: JsonObject,
  toDecide: number | null = null,
): DashboardTile[] {
  // Amounts are read as decimals and written in the session's currency, so the document needs to
  // carry only the bare number.
  const money = (key: string) => fmtMoney(d(kpis, key), st.currency);
  // The leave tile uses this count only when toDecide is null. The test is against null and not
  // for truth, so a user with nothing to decide sees "0" and not the school's leave_waiting
  // figure.
  const count = (key: string) => String(i(kpis, key));
  // Shared by the two money tiles, so they appear or disappear together: the user must be an
  // accountant and the school must have the fees module on.
  const fees = st.isAccountant && st.feature('fees');
  // Each pair holds the condition first and the tile second, and the array order is the display
  // order, read two to a row. Tiles are built before they are filtered, so the value of a hidden
  // tile is computed too and must not depend on its condition being true. The attendance rate is
  // rounded to a whole percent: 93.6 shows as "94%".
  const all: [boolean, DashboardTile][] = [
    [
      true,
      {
        label: 'Students',
        value: count('students'),
        icon: 'account-group',
        color: AppColors.navy,
        target: '/students',
      },
    ],
    [
      true,
      {
        label: 'Attendance today',
        value: `${Math.round(d(kpis, 'attendance_rate'))}%`,
        icon: 'calendar-check',
        color: AppColors.success,
        target: teacherOrAdmin(st) ? '/attendance' : null,
      },
    ],
    [
      fees,
      {
        label: 'Fees due',
        value: money('fees_due'),
        icon: 'wallet',
        color: AppColors.danger,
        target: '/dues',
      },
    ],
    [
      fees,
      {
        label: 'Income this month',
        value: money('income_month'),
        icon: 'trending-up',
        color: AppColors.sky,
        target: null,
      },
    ],
    [
      frontTeacherOrAdmin(st) && st.feature('admission'),
      {
        label: 'Admissions waiting',
        value: count('admissions_pending'),
        icon: 'account-check',
        color: AppColors.warning,
        target: '/admissions',
      },
    ],
    [
      st.feature('leave'),
      {
        label: 'Leave requests',
        value: toDecide !== null ? String(toDecide) : count('leave_waiting'),
        icon: 'beach',
        color: AppColors.indigo,
        target: st.decidesLeave ? '/leaves' : null,
      },
    ],
    [
      true,
      {
        label: 'Teachers',
        value: count('teachers'),
        icon: 'human-male-board',
        color: AppColors.teal,
        target: null,
      },
    ],
    [
      true,
      {
        label: 'Absent today',
        value: count('absent_today'),
        icon: 'account-off',
        color: AppColors.danger,
        target: null,
      },
    ],
  ];
  // Drops the failed pairs, then strips the flags. A teacher who is no accountant, in a school
  // with leave on and admission off, keeps Students, Attendance today, Leave requests, Teachers
  // and Absent today: five tiles, so the last row of the grid holds one.
  return all.filter(([shown]) => shown).map(([, tile]) => tile);
}

/**
 * Unlike a tile, an action always has a target: one the user may not open is left out of the list
 * instead of being shown inactive. The label doubles as React key and accessible name.
 */
export interface QuickAction {
  label: string;
  icon: IconName;
  target: string;
}

/** The quick actions the user's roles and the school's modules allow, in their fixed order. */
export function quickActions(st: SessionState): QuickAction[] {
  // Marks and notices depend on the role alone, while homework and fee collection also need their
  // module on. Conditions are independent, so someone who is both teacher and accountant gets the
  // entries of both roles.
  const all: [boolean, QuickAction][] = [
    [
      teacherOrAdmin(st),
      { label: 'Attendance', icon: 'clipboard-check-outline', target: '/attendance' },
    ],
    [teacherOrAdmin(st), { label: 'Enter marks', icon: 'pencil-box-outline', target: '/marks' }],
    [
      teacherOrAdmin(st) && st.feature('assignment'),
      { label: 'Homework', icon: 'clipboard-text-outline', target: '/homework/new' },
    ],
    [
      st.isAccountant && st.feature('fees'),
      { label: 'Collect fees', icon: 'cash-plus', target: '/dues' },
    ],
    [
      frontTeacherOrAdmin(st),
      { label: 'Notice', icon: 'bullhorn-outline', target: '/notices/new' },
    ],
  ];
  // A teacher who is no accountant, in a school without the assignment module, ends up with
  // Attendance, Enter marks and Notice. If no condition holds the result is an empty list, for
  // which QuickActions shows a message.
  return all.filter(([shown]) => shown).map(([, action]) => action);
}

/** Where a lesson is held: its section's name, or its class when the section has none. */
function lessonPlace(lesson: JsonObject): string {
  const section = m(lesson, 'section');
  // The || covers two cases: no section at all, and a section whose name is empty. A section named
  // "" in class "Grade 5" therefore gives "Grade 5".
  return (section && s(section, 'name')) || s(lesson, 'class');
}

/** "5-A · Room 101", or the section (or class) alone when the lesson has no room. */
export function lessonLine(lesson: JsonObject): string {
  const place = lessonPlace(lesson);
  const room = s(lesson, 'room');
  return room !== '' ? `${place} · Room ${room}` : place;
}

/** The name of a lesson's attendance button: "Take attendance for 5-A". */
export function takeAttendanceName(lesson: JsonObject): string {
  const place = lessonPlace(lesson);
  // Without a place the phrase would end in a dangling "for", so the bare label is used.
  return place === '' ? 'Take attendance' : `Take attendance for ${place}`;
}

/**
 * The staff "Home" tab: greeting, the school's key figures, a teacher's day and the quick actions,
 * all from one cached "/dashboard".
 */
export function DashboardScreen() {
  const session = useSession();
  const router = useRouter();
  const queryClient = useQueryClient();
  const query = useQuery(DASHBOARD_DOC);
  // The pull ends at once; the content stays until the new answer replaces it.
  const reload = () => void queryClient.invalidateQueries(DASHBOARD_DOC);
  // The pull, the retry after an error and the banner's refresh button all share reload, which
  // marks the cached document stale and makes the mounted query fetch it again.
  const refresh = useRefreshControl(reload);
  // Memoised because DashboardBody is wrapped in memo: a new function on each render would make it
  // draw again every time. The cast gets a plain string past the router's typed routes, so the
  // compiler does not catch a misspelt path here.
  const open = useCallback((path: string) => router.push(path as never), [router]);

  return (
    <AsyncView
      query={query}
      onRetry={reload}
      data={(doc) => (
        <ScrollView contentContainerStyle={styles.page} refreshControl={refresh.refreshControl}>
          <Greeting session={session} onRefresh={reload} />
          <DashboardBody doc={doc} session={session} onOpen={open} />
        </ScrollView>
      )}
    />
  );
}

/**
 * Skips drawing while doc, session and onOpen keep their identity, for example when only the
 * refresh state of the screen changes. Any prop added here must be just as stable, or the memo
 * stops having an effect.
 */
const DashboardBody = memo(function DashboardBody({
  doc,
  session,
  onOpen,
}: {
  doc: JsonObject;
  session: SessionState;
  onOpen: (path: string) => void;
}) {
  // Without key figures the grid is left out altogether, with no row of zeros in its place. The
  // quick actions are drawn regardless, since they depend on the session alone.
  const kpis = m(doc, 'kpis');
  // Whether the teacher's part shows depends on the document carrying this object; no role is
  // checked here.
  const teacher = m(doc, 'teacher');
  return (
    <>
      {kpis ? (
        <TileGrid
          tiles={dashboardTiles(session, kpis, iOrNull(doc, 'leave_to_decide'))}
          onOpen={onOpen}
        />
      ) : null}
      <BelowFold>
        {teacher ? (
          <TeacherBlock
            teacher={teacher}
            homework={session.feature('assignment')}
            onOpen={onOpen}
          />
        ) : null}
        <QuickActions actions={quickActions(session)} onOpen={onOpen} />
      </BelowFold>
    </>
  );
});

/**
 * The clock is read while rendering and no timer runs, so a screen left open past noon keeps "Good
 * morning" until something makes it render again.
 */
function Greeting({ session, onRefresh }: { session: SessionState; onRefresh: () => void }) {
  // An empty address is turned into null below, so that the avatar is told there is no picture
  // instead of being given an empty URL.
  const avatar = s(session.user, 'avatar');
  // The pill is skipped for an empty label, since its padding and background would otherwise leave
  // a small gold blob.
  const role = session.roleLabel;
  return (
    <LinearGradient
      colors={[hex(AppColors.navy), hex(AppColors.navyLight)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.banner}
    >
      <ApiAvatar
        url={avatar === '' ? null : avatar}
        name={s(session.user, 'name')}
        radius={26}
        color={AppColors.gold}
      />
      <View style={styles.bannerText}>
        <Text style={styles.hello}>{`${greetingFor(new Date())},`}</Text>
        <Text style={styles.userName} numberOfLines={2} accessibilityRole="header">
          {s(session.user, 'name')}
        </Text>
        {role !== '' ? (
          <View style={styles.rolePill}>
            <Text style={styles.roleText}>{role}</Text>
          </View>
        ) : null}
      </View>
      <RefreshAffordance onRefresh={onRefresh} iconColor="#FFFFFF" style={styles.bannerAction} />
    </LinearGradient>
  );
}

function TileGrid({ tiles, onOpen }: { tiles: DashboardTile[]; onOpen: (path: string) => void }) {
  // Known from the window's width, so that each tile draws its value fitted in its first render.
  const tileWidth = (useColumnWidth() - 2 * PAGE_PADDING - GAP) / 2;
  // Tiles are laid out in explicit rows and not by wrapping. A lone last tile gets an empty cell
  // beside it, because cells have flex 1 and it would otherwise stretch over the full width and no
  // longer match tileWidth.
  const rows: DashboardTile[][] = [];
  // Five tiles give rows of 2, 2 and 1, as slice stops at the end of the array. A row is never
  // empty, which is what makes row[0].label usable as its key; no tiles give no rows.
  for (let n = 0; n < tiles.length; n += 2) rows.push(tiles.slice(n, n + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].label} style={styles.gridRow}>
          {row.map((t) => (
            <View key={t.label} style={styles.gridCell}>
              <StatTile
                label={t.label}
                value={t.value}
                icon={t.icon}
                color={t.color}
                onPress={t.target !== null ? () => onOpen(t.target!) : undefined}
                width={tileWidth}
              />
            </View>
          ))}
          {row.length === 1 ? <View style={styles.gridCell} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The two section cards are drawn even when their lists are empty, with a line saying so, whereas
 * the grading card appears only when there is something to grade.
 */
function TeacherBlock({
  teacher,
  homework,
  onOpen,
}: {
  teacher: JsonObject;
  /** Whether the school has the homework module on. */
  homework: boolean;
  onOpen: (path: string) => void;
}) {
  const today = l(teacher, 'today');
  // A chip's key joins position and id, so it stays unique even if a section is listed twice.
  // Lessons are keyed by position alone.
  const sections = l(teacher, 'sections');
  // With the module off the count is forced to 0, which hides the grading card whatever number the
  // document holds.
  const toGrade = homework ? i(teacher, 'to_grade') : 0;
  return (
    <>
      <SectionCard title="My classes today" icon="calendar-clock">
        {today.length === 0 ? (
          <Text style={styles.muted}>No class today.</Text>
        ) : (
          today.map((lesson, n) => <LessonRow key={n} lesson={lesson} onOpen={onOpen} />)
        )}
      </SectionCard>
      <SectionCard title="Attendance of my sections" icon="clipboard-check-outline">
        {sections.length === 0 ? (
          <Text style={styles.muted}>No section of yours.</Text>
        ) : (
          <View style={styles.chips}>
            {sections.map((sec, n) => (
              <SectionChip key={`${n}-${i(sec, 'id')}`} section={sec} onOpen={onOpen} />
            ))}
          </View>
        )}
      </SectionCard>
      {toGrade > 0 ? (
        <AppCard
          onPress={() => onOpen('/homework?show=to_grade')}
          contentStyle={styles.gradeRow}
          accessibilityLabel={`${toGrade} homework submission(s) to grade`}
        >
          <View style={styles.gradeIcon}>
            <MaterialCommunityIcons
              name="clipboard-text-clock-outline"
              size={22}
              color={hex(AppColors.warning)}
            />
          </View>
          <Text style={styles.gradeText}>{`${toGrade} homework submission(s) to grade`}</Text>
          <MaterialCommunityIcons name="chevron-right" size={24} color={hex(AppColors.muted)} />
        </AppCard>
      ) : null}
    </>
  );
}

function LessonRow({ lesson, onOpen }: { lesson: JsonObject; onOpen: (path: string) => void }) {
  // Attendance is opened by section id, so a lesson given to a whole class shows its place but
  // gets no button. The button has only an icon, and its label names the place so that several
  // lessons can be told apart by a screen reader.
  const sectionId = idOf(lesson, 'section');
  return (
    <View style={styles.lesson}>
      <Text style={styles.lessonTime}>{s(lesson, 'time')}</Text>
      <View style={styles.lessonText}>
        <Text style={styles.lessonSubject} numberOfLines={1}>
          {s(lesson, 'subject')}
        </Text>
        <Text style={styles.muted} numberOfLines={1}>
          {lessonLine(lesson)}
        </Text>
      </View>
      {sectionId !== null ? (
        <IconAction
          icon="clipboard-check-outline"
          label={takeAttendanceName(lesson)}
          onPress={() => onOpen(`/attendance/${sectionId}`)}
        />
      ) : null}
    </View>
  );
}

function SectionChip({ section, onOpen }: { section: JsonObject; onOpen: (path: string) => void }) {
  // Picks the icon and its colour, and is also put into words in the accessibility label, because
  // neither icon nor colour is spoken. A tap opens the section's attendance in both states.
  const taken = b(section, 'attendance_taken');
  const name = s(section, 'name');
  return (
    <Chip
      mode="outlined"
      onPress={() => onOpen(`/attendance/${i(section, 'id')}`)}
      accessibilityLabel={`${name}, attendance ${taken ? 'taken' : 'not taken'}`}
      icon={({ size }) => (
        <MaterialCommunityIcons
          name={taken ? 'check-circle' : 'checkbox-blank-circle-outline'}
          size={size}
          color={hex(taken ? AppColors.success : AppColors.warning)}
        />
      )}
      textStyle={styles.chipText}
    >
      {name}
    </Chip>
  );
}

function QuickActions({
  actions,
  onOpen,
}: {
  actions: QuickAction[];
  onOpen: (path: string) => void;
}) {
  // Spread last onto each button, so a prop set in look wins over one of the same name written
  // before it.
  const look = buttonLook(useAppTheme());
  return (
    <SectionCard title="Quick actions" icon="lightning-bolt">
      {actions.length === 0 ? (
        <Text style={styles.muted}>No quick actions for your role.</Text>
      ) : (
        <View style={styles.actions}>
          {actions.map((a) => (
            <Button
              key={a.label}
              mode="outlined"
              icon={a.icon}
              accessibilityLabel={a.label}
              onPress={() => onOpen(a.target)}
              {...look}
            >
              {a.label}
            </Button>
          ))}
        </View>
      )}
    </SectionCard>
  );
}

/**
 * The components above read these constants only when they render, but the style sheet below reads
 * them while the module loads, so they must stay above it. TileGrid subtracts both from the
 * column: 360 wide gives (360 - 2 * 16 - 12) / 2 = 158 per tile. Change the page padding or row
 * gap only through them, or the computed width no longer fits the cells.
 */
const PAGE_PADDING = 16;
const GAP = 12;

/**
 * Where flex 1 comes with minWidth 0, the column may shrink below its text's natural width, so
 * long names are cut or wrapped and do not push their neighbours out. The page's paddingBottom
 * overrides the general padding on that side.
 */
const styles = StyleSheet.create({
  page: { padding: PAGE_PADDING, gap: GAP, paddingBottom: 32 },
  banner: {
    borderRadius: 20,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  bannerText: { flex: 1, minWidth: 0 },
  bannerAction: { margin: 0, alignSelf: 'flex-start' },
  hello: { color: 'rgba(255, 255, 255, 0.78)', fontSize: 13, fontWeight: '600' },
  userName: { color: '#FFFFFF', fontSize: 20, fontWeight: '900', marginTop: 2 },
  rolePill: {
    alignSelf: 'flex-start',
    backgroundColor: hex(AppColors.gold),
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 6,
  },
  roleText: { color: hex(AppColors.navyDeep), fontSize: 11, fontWeight: '800' },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  gridCell: { flex: 1, minWidth: 0 },
  muted: { color: hex(AppColors.muted) },
  lesson: { flexDirection: 'row', alignItems: 'center', minHeight: 52, gap: 12 },
  lessonTime: { width: 64, fontSize: 12, fontWeight: '800' },
  lessonText: { flex: 1, minWidth: 0 },
  lessonSubject: { fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipText: { fontWeight: '700', marginVertical: 12 },
  gradeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, minHeight: 56 },
  gradeIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(AppColors.warning, 0.14),
  },
  gradeText: { flex: 1, fontWeight: '800' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
