import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { classLabel, openPdf } from '@/core/doc';
import { fmtMoney } from '@/core/format';
import { d, dOrNull, i, l, label, m, name, s, type JsonObject } from '@/core/json';
import { docProvider, useSession, useSessionController } from '@/core/providers';
import type { SessionState } from '@/core/session';
import { AppColors, hex, withAlpha, type Argb } from '@/core/theme';
import { AsyncView } from '@/core/widgets/async-view';
import { StudentAvatar } from '@/core/widgets/avatars';
import { buttonLook } from '@/core/widgets/button-look';
import { useScreen } from '@/core/widgets/dialogs';
import { IconAction } from '@/core/widgets/icon-action';
import type { IconName } from '@/core/widgets/icons';
import { InfoRow } from '@/core/widgets/info-row';
import { needsRefreshButton, RefreshAffordance, useRefreshControl } from '@/core/widgets/refresh';
import { SectionCard } from '@/core/widgets/section-card';
import { useColumnWidth } from '@/core/widgets/column';
import { fitLabel } from '@/core/widgets/fit-value';
import { StatTile } from '@/core/widgets/stat-tile';
import { useAppTheme } from '@/core/theme';
import { PageFrame } from '@/features/common/page-frame';
import { showChildPicker } from '@/features/family/child-picker';
import { studentPath } from '@/features/common/document-paths';

export interface KeyFigure {
  label: string;
  value: string;
  color: Argb;
  icon: IconName;
  /** The page the tile opens. */
  route: string;
}

/** The three key figures of a student document (the fee one only with the fees module). */
export function keyFigures(doc: JsonObject, fees: boolean): KeyFigure[] {
  const kpis = m(doc, 'kpis') ?? {};
  const id = i(doc, 'id');
  const rate = d(kpis, 'attendance_rate');
  const due = d(kpis, 'fee_due');
  const gpa = dOrNull(kpis, 'gpa');
  const figures: KeyFigure[] = [
    {
      label: 'Attendance',
      value: `${Math.round(rate)}%`,
      // The colour follows the rate itself: 74.6 shows as 75% but is still below the mark.
      color: rate >= 75 ? AppColors.success : AppColors.warning,
      icon: 'calendar-check',
      route: `/s/${id}/attendance`,
    },
  ];
  if (fees) {
    figures.push({
      label: d(kpis, 'fee_overdue') > 0 ? 'Overdue' : 'Fee due',
      value: fmtMoney(due, { symbol: '', decimals: 0 }),
      color: due > 0 ? AppColors.danger : AppColors.success,
      icon: 'wallet-outline',
      route: `/s/${id}/fees`,
    });
  }
  figures.push({
    label: s(kpis, 'result_title', 'Latest result') || 'Latest result',
    value: gpa === null ? '—' : gpa.toFixed(2),
    color: AppColors.indigo,
    icon: 'trophy-outline',
    route: `/s/${id}/results`,
  });
  return figures;
}

interface ModuleTile {
  label: string;
  word: string;
  icon: IconName;
  color: Argb;
  /** The module it needs, if any. */
  feature?: string;
}

const MODULES: ModuleTile[] = [
  { label: 'Attendance', word: 'attendance', icon: 'calendar-check', color: AppColors.success },
  { label: 'Results', word: 'results', icon: 'trophy-outline', color: AppColors.indigo },
  {
    label: 'Fees',
    word: 'fees',
    icon: 'wallet-outline',
    color: AppColors.danger,
    feature: 'fees',
  },
  {
    label: 'Homework',
    word: 'homework',
    icon: 'clipboard-text-outline',
    color: AppColors.warning,
    feature: 'assignment',
  },
  { label: 'Timetable', word: 'routine', icon: 'calendar-week', color: AppColors.sky },
  {
    label: 'Materials',
    word: 'materials',
    icon: 'book-open-page-variant-outline',
    color: AppColors.violet,
    feature: 'material',
  },
  {
    label: 'Live classes',
    word: 'live',
    icon: 'video-outline',
    color: AppColors.pink,
    feature: 'live_class',
  },
  {
    label: 'Online exams',
    word: 'exams',
    icon: 'help-box-outline',
    color: AppColors.navy,
    feature: 'online_exam',
  },
  {
    label: 'Leave',
    word: 'leaves',
    icon: 'umbrella-beach-outline',
    color: AppColors.teal,
    feature: 'leave',
  },
];

/** The module tiles the school's switched-on modules allow, in their order. */
export function moduleTiles(session: Pick<SessionState, 'feature'>): ModuleTile[] {
  return MODULES.filter((t) => t.feature === undefined || session.feature(t.feature));
}

/** The line under a class: the teacher and "Room …", the parts present joined by " · ". */
export function classLine(entry: JsonObject): string {
  const room = s(entry, 'room');
  return [s(entry, 'teacher'), room === '' ? '' : `Room ${room}`]
    .filter((p) => p !== '')
    .join(' · ');
}

/** "Grade 4 · GPA 3.63 · Promoted" */
export function historyLine(entry: JsonObject): string {
  return `${s(entry, 'class')} · GPA ${d(entry, 'gpa').toFixed(2)} · ${label(entry, 'outcome')}`;
}

/**
 * One student's overview: who, three key figures, the family pages, today's classes, documents.
 * `embedded` is the family home tab (no app bar; a switch between children); otherwise the page
 * `/s/<id>`, where staff also see the guardian.
 */
export function ChildHomeScreen({ id, embedded = false }: { id: number; embedded?: boolean }) {
  const queryClient = useQueryClient();
  const doc = docProvider(studentPath(id));
  const query = useQuery(doc);
  const reload = () => queryClient.invalidateQueries(doc);
  const body = <HomeBody id={id} embedded={embedded} query={query} onRefresh={reload} />;
  if (embedded) return body;
  return (
    <PageFrame
      title={query.data ? s(query.data, 'name') : 'Student'}
      actions={<RefreshAffordance onRefresh={() => void reload()} />}
    >
      {body}
    </PageFrame>
  );
}

function HomeBody({
  id,
  embedded,
  query,
  onRefresh,
}: {
  id: number;
  embedded: boolean;
  query: UseQueryResult<JsonObject>;
  onRefresh: () => Promise<unknown>;
}) {
  return (
    <AsyncView
      query={query}
      onRetry={() => void onRefresh()}
      data={(doc) => <HomeContent id={id} embedded={embedded} doc={doc} onRefresh={onRefresh} />}
    />
  );
}

function HomeContent({
  id,
  embedded,
  doc,
  onRefresh,
}: {
  id: number;
  embedded: boolean;
  doc: JsonObject;
  onRefresh: () => Promise<unknown>;
}) {
  const session = useSession();
  const controller = useSessionController();
  const router = useRouter();
  const screen = useScreen();
  const look = buttonLook(useAppTheme());
  const refresh = useRefreshControl(onRefresh, { spinner: false });
  const column = useColumnWidth();
  const fees = session.feature('fees');
  const figures = keyFigures(doc, fees);
  // Known from the window's width, so that each tile draws its value fitted in its first render.
  const figureWidth =
    (column - 2 * PAGE_PADDING + 2 * FIGURE_SPACE) / figures.length - 2 * FIGURE_SPACE;
  // In the units the text is drawn in: a phone set to larger text draws every size larger.
  const moduleRoom =
    ((column - 2 * PAGE_PADDING) / MODULES_A_ROW - 2 * MODULE_SPACE) /
    useWindowDimensions().fontScale;
  const today = l(doc, 'today');
  const history = l(doc, 'history');
  const guardian = session.isStaff ? m(doc, 'guardian') : null;

  const documents: [string, IconName, string, string][] = [
    ['ID card', 'card-account-details-outline', `/students/${id}/id-card`, `id_card_${id}.pdf`],
    ['Result card', 'certificate-outline', `/students/${id}/report-card`, `result_card_${id}.pdf`],
  ];
  if (fees) {
    documents.push([
      'Fee statement',
      'receipt-text-outline',
      `/students/${id}/fee-statement`,
      `fee_statement_${id}.pdf`,
    ]);
  }

  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={refresh.refreshControl}
      alwaysBounceVertical
    >
      <Header
        doc={doc}
        onSwitch={
          embedded && session.students.length > 1
            ? () => void showChildPicker(screen, controller)
            : null
        }
        // The page form has the web build's refresh button in its app bar.
        onRefresh={embedded && needsRefreshButton() ? refresh.refresh : null}
      />

      <View style={styles.figures}>
        {figures.map((f) => (
          <View key={f.route} style={styles.figure}>
            <StatTile
              label={f.label}
              value={f.value}
              icon={f.icon}
              color={f.color}
              onPress={() => router.push(f.route)}
              width={figureWidth}
            />
          </View>
        ))}
      </View>

      <View style={styles.modules}>
        {moduleTiles(session).map((t) => (
          <Pressable
            key={t.word}
            onPress={() => router.push(`/s/${id}/${t.word}`)}
            accessibilityRole="button"
            accessibilityLabel={t.label}
            style={({ pressed }) => [styles.module, pressed && styles.pressed]}
          >
            <View style={[styles.moduleBox, { backgroundColor: withAlpha(t.color, 0.12) }]}>
              <MaterialCommunityIcons name={t.icon} size={26} color={hex(t.color)} />
            </View>
            <Text
              style={[styles.moduleLabel, { fontSize: fitLabel(t.label, moduleRoom) }]}
              numberOfLines={2}
            >
              {t.label}
            </Text>
          </Pressable>
        ))}
      </View>

      <SectionCard title="Today's classes" icon="clock-outline">
        {today.length === 0 ? (
          <Text style={styles.muted}>No class today.</Text>
        ) : (
          today.map((c, n) => (
            <View key={n} style={[styles.class, n > 0 && styles.classGap]}>
              <Text style={styles.time}>{s(c, 'time')}</Text>
              <View style={styles.grow}>
                <Text style={styles.subject}>{s(c, 'subject')}</Text>
                <Text style={styles.small}>{classLine(c)}</Text>
              </View>
            </View>
          ))
        )}
      </SectionCard>

      {guardian ? (
        <SectionCard title="Guardian" icon="human-male-female-child">
          <InfoRow label="Name" value={s(guardian, 'name')} />
          <InfoRow label="Phone" value={s(guardian, 'phone')} />
          <InfoRow label="Email" value={s(guardian, 'email')} />
        </SectionCard>
      ) : null}

      {history.length > 0 ? (
        <SectionCard title="Academic history" icon="book-education-outline">
          {history.map((h, n) => (
            <InfoRow key={n} label={s(h, 'session')} value={historyLine(h)} />
          ))}
        </SectionCard>
      ) : null}

      <SectionCard title="Documents" icon="folder-open-outline">
        <View style={styles.documents}>
          {documents.map(([text, icon, path, file]) => (
            <Button
              key={text}
              mode="outlined"
              icon={icon}
              onPress={() => void openPdf(screen, path, file)}
              {...look}
            >
              {text}
            </Button>
          ))}
        </View>
      </SectionCard>
    </ScrollView>
  );
}

function Header({
  doc,
  onSwitch,
  onRefresh,
}: {
  doc: JsonObject;
  onSwitch: (() => void) | null;
  onRefresh: (() => void) | null;
}) {
  const where = classLabel(doc);
  const session = name(doc, 'session');
  const teacher = s(doc, 'class_teacher');
  const pills = [
    s(doc, 'admission_no'),
    session === '' ? '' : `Session ${session}`,
    teacher === '' ? '' : `Teacher: ${teacher}`,
  ].filter((p) => p !== '');
  return (
    <LinearGradient
      colors={[hex(AppColors.navy), hex(AppColors.navyLight)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.header}
    >
      <View style={styles.ring}>
        <StudentAvatar student={doc} radius={32} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.name} accessibilityRole="header">
          {s(doc, 'name')}
        </Text>
        {where !== '' ? <Text style={styles.where}>{where}</Text> : null}
        {pills.length > 0 ? (
          <View style={styles.pills}>
            {pills.map((p) => (
              <Text key={p} style={styles.pill}>
                {p}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
      {onSwitch || onRefresh ? (
        <View style={styles.actions}>
          {onSwitch ? (
            <IconAction
              icon="swap-horizontal"
              label="Switch child"
              color={hex(AppColors.gold)}
              onPress={onSwitch}
            />
          ) : null}
          {onRefresh ? (
            <RefreshAffordance
              onRefresh={onRefresh}
              iconColor="rgba(255,255,255,0.85)"
              style={styles.action}
            />
          ) : null}
        </View>
      ) : null}
    </LinearGradient>
  );
}

const muted = hex(AppColors.muted);

const PAGE_PADDING = 16;
const MODULES_A_ROW = 4;
const MODULE_SPACE = 4;
/** Half the space between two key figures. */
const FIGURE_SPACE = 5;

const styles = StyleSheet.create({
  // Room at the end for the home shell's navigation bar.
  list: { padding: PAGE_PADDING, gap: 14, paddingBottom: 32 },
  header: {
    borderRadius: 22,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  // White inside the ring, so that initials without a photo stand out from the navy.
  ring: {
    borderWidth: 3,
    borderColor: hex(AppColors.gold),
    borderRadius: 38,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
  },
  grow: { flex: 1, minWidth: 0 },
  name: { color: '#ffffff', fontSize: 20, fontWeight: '900' },
  where: { color: 'rgba(255,255,255,0.7)', marginTop: 2 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  pill: {
    color: '#ffffff',
    fontSize: 11,
    fontWeight: '700',
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  actions: { alignSelf: 'flex-start', marginRight: -8, marginTop: -8 },
  action: { margin: 0, width: 48, height: 48 },
  figures: { flexDirection: 'row', marginHorizontal: -FIGURE_SPACE },
  figure: { flex: 1, paddingHorizontal: FIGURE_SPACE },
  modules: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 14 },
  module: {
    width: `${100 / MODULES_A_ROW}%`,
    alignItems: 'center',
    paddingHorizontal: MODULE_SPACE,
    minHeight: 48,
  },
  pressed: { opacity: 0.7 },
  moduleBox: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  moduleLabel: { fontWeight: '700', textAlign: 'center' },
  muted: { color: muted },
  class: { flexDirection: 'row', alignItems: 'flex-start' },
  classGap: { marginTop: 10 },
  time: { width: 108, color: muted, fontSize: 12, fontWeight: '700', paddingTop: 2 },
  subject: { fontWeight: '800' },
  small: { color: muted, fontSize: 12, marginTop: 2 },
  documents: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
