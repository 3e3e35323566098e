/*
 * Lets staff pick a class section, mark its students for one day and save the whole sheet in one
 * POST. The picker hands the section to a callback or pushes its `/attendance/<id>` route. The
 * sheet screen then turns the day's document into a map from student id to status, and choices
 * edit that map, not the document. The button label and the request body are both computed from
 * the map, so they agree with each other. Saving goes through the pending-write hook, keyed by
 * section and day, whose callback can put the marks of an unconfirmed save back on a loaded sheet.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Switch, Text } from 'react-native-paper';

import { fmtDate } from '@/core/format';
import { b, i, l, name, s, type JsonObject } from '@/core/json';
import type { OfflineCopy } from '@/core/kept';
import { usePendingWrite } from '@/core/pending-write';
import { classesProvider, docProvider, fetchKept, onNetworkBack } from '@/core/providers';
import { AppColors, hex, useAppTheme, withAlpha } from '@/core/theme';
import { AsyncView } from '@/core/widgets/async-view';
import { BelowFold } from '@/core/widgets/below-fold';
import { StudentAvatar } from '@/core/widgets/avatars';
import { buttonLook } from '@/core/widgets/button-look';
import { AppCard } from '@/core/widgets/card';
import { DatePickerModal, PICKER_LOCALE } from '@/core/widgets/date-picker';
import { runAction, showMessage, useScreen } from '@/core/widgets/dialogs';
import { EmptyState } from '@/core/widgets/empty-state';
import { Notice } from '@/core/widgets/notice';
import { ErrorView } from '@/core/widgets/error-view';
import { decorative } from '@/core/widgets/icons';
import { OfflineBanner, useOfflineNotice } from '@/core/widgets/offline-banner';
import { RefreshAffordance, useRefreshControl } from '@/core/widgets/refresh';
import { Spinner } from '@/core/widgets/spinner';
import { SectionCard } from '@/core/widgets/section-card';
import { Segments } from '@/core/widgets/segments';
import { goBack, PageFrame } from '@/features/common/page-frame';
import { DASHBOARD, dayText, SHEET, sheetPath, sheetQuery } from '@/features/common/document-paths';

/**
 * Built once for the module, so the picker's query and its invalidation use the same provider.
 */
const CLASSES = classesProvider();
/**
 * Used here to mark the dashboard document stale once a sheet is saved.
 */
const DASHBOARD_DOC = docProvider(DASHBOARD);

/**
 * These strings go into the request body unchanged and also choose the segment colour, so renaming
 * one changes what the server receives.
 */
export type AttendanceStatus = 'present' | 'absent' | 'late' | 'excused';

/**
 * Passed as it stands to the segments of each student's line. The value `excused` is shown as
 * "Leave", while `excused` is what gets sent.
 */
export const STATUSES: { value: AttendanceStatus; label: string; name: string }[] = [
  { value: 'present', label: 'P', name: 'Present' },
  { value: 'absent', label: 'A', name: 'Absent' },
  { value: 'late', label: 'L', name: 'Late' },
  { value: 'excused', label: 'Leave', name: 'Leave' },
];

/** The first day the picker offers. */
export const FIRST_DAY = new Date(2020, 0, 1);

/**
 * Importers of this module get the same formatter that the request body and the pending-write key
 * use.
 */
export { dayText };

/** "12. " before a name for a roll of 1 or more, else nothing. */
export function rollPrefix(roll: number): string {
  // The trailing space belongs to the prefix, so the caller joins it straight to the name; roll 0
  // leaves the bare name.
  return roll >= 1 ? `${roll}. ` : '';
}

/** Each student's saved status, or present when none is saved; in the order of the sheet. */
export function initialStatuses(sheet: JsonObject): Map<number, AttendanceStatus> {
  // A Map iterates in insertion order, and setting an existing key keeps its place, so later marks
  // don't disturb the sheet order. Two entries with one id would share a single mark, the later
  // one winning.
  const statuses = new Map<number, AttendanceStatus>();
  for (const st of l(sheet, 'students')) {
    const saved = st.status;
    // An empty string counts as not saved. The cast checks nothing at run time: any other string
    // stays in the map as it came and goes back with the next save.
    statuses.set(
      i(st, 'id'),
      typeof saved === 'string' && saved !== '' ? (saved as AttendanceStatus) : 'present',
    );
  }
  return statuses;
}

/** "Save · 27 present · 2 absent": late and excused students are in neither count. */
export function saveLabel(statuses: ReadonlyMap<number, string>): string {
  // The two numbers need not add up to the class size: 27 present, 2 absent and 1 late still read
  // "27 present · 2 absent".
  let present = 0;
  let absent = 0;
  for (const v of statuses.values()) {
    if (v === 'present') present++;
    else if (v === 'absent') absent++;
  }
  return `Save · ${present} present · ${absent} absent`;
}

/** The body of POST /attendance/sheet, one line per student in sheet order. */
export function attendanceBody(
  sectionId: number,
  day: Date,
  notify: boolean,
  statuses: ReadonlyMap<number, AttendanceStatus>,
) {
  // The whole map is sent, not just the changed marks, so a student nobody touched goes out with
  // the loaded status. A map of 5 to `late` gives `lines: [{ student_id: 5, status: 'late' }]`.
  return {
    section_id: sectionId,
    date: dayText(day),
    notify_absent: notify,
    lines: [...statuses].map(([id, status]) => ({ student_id: id, status })),
  };
}

// ---- the section picker -----------------------------------------------------------------------

/**
 * The school's classes with their sections, the user's own first; a section hands itself to
 * `onPick` (by default its attendance sheet opens). `embedded` is the home-shell tab.
 */
export function AttendancePickerScreen({
  title = 'Take attendance',
  onPick,
  embedded = false,
}: {
  title?: string;
  onPick?: (klass: JsonObject, section: JsonObject) => void;
  embedded?: boolean;
}) {
  const router = useRouter();
  const queryClient = useQueryClient();
  const query = useQuery(CLASSES);
  // Invalidating makes the mounted query fetch again. The promise is dropped because the outcome
  // reaches the user through `query` and the AsyncView.
  const reload = () => void queryClient.invalidateQueries(CLASSES);
  const refresh = useRefreshControl(reload);
  // Memoised because SectionList is wrapped in `memo` and compares this function by reference.
  const pick = useCallback(
    (klass: JsonObject, section: JsonObject) =>
      onPick ? onPick(klass, section) : router.push(`/attendance/${i(section, 'id')}`),
    [onPick, router],
  );
  const body = (
    <AsyncView
      query={query}
      onRetry={reload}
      data={(classes) => (
        <ScrollView contentContainerStyle={styles.page} refreshControl={refresh.refreshControl}>
          <SectionList
            classes={classes}
            onPick={pick}
            trailing={embedded ? <RefreshAffordance onRefresh={refresh.refresh} /> : null}
          />
        </ScrollView>
      )}
    />
  );
  // The tab has no PageFrame and so no actions slot; its refresh button travels into the list as
  // `trailing` instead.
  if (embedded) return body;
  return (
    <PageFrame title={title} actions={<RefreshAffordance onRefresh={reload} />}>
      {body}
    </PageFrame>
  );
}

/**
 * Draws shortcuts to the user's own sections, then one card per class. A section marked `mine`
 * therefore appears twice, and both buttons call `onPick` with the same class and section.
 */
const SectionList = memo(function SectionList({
  classes,
  onPick,
  trailing,
}: {
  classes: JsonObject[];
  onPick: (klass: JsonObject, section: JsonObject) => void;
  /** Drawn at the right of the first row (the web build's refresh button of the tab). */
  trailing: ReactNode;
}) {
  const look = buttonLook(useAppTheme());
  if (classes.length === 0) {
    return (
      <EmptyState icon="google-classroom" title="No class" message="The school has no class yet." />
    );
  }
  // `n` is the position in the full list and part of the key, so two classes with the same id
  // still get different keys. The part below the fold adds FIRST_CLASSES to its own index: the
  // sixth class gets 5, not 0 again.
  const card = (c: JsonObject, n: number) => {
    const sections = l(c, 'sections');
    return (
      <SectionCard key={`${n}-${i(c, 'id')}`} title={s(c, 'name')} icon="google-classroom">
        {sections.length === 0 ? (
          <Text style={styles.muted}>No section</Text>
        ) : (
          <View style={styles.wrap}>
            {sections.map((sec) => (
              <Button
                key={i(sec, 'id')}
                mode="outlined"
                onPress={() => onPick(c, sec)}
                {...look}
                accessibilityLabel={`${s(c, 'name')} Section ${s(sec, 'name')}`}
              >
                {`Section ${s(sec, 'name')}`}
              </Button>
            ))}
          </View>
        )}
      </SectionCard>
    );
  };
  // Pairs, because a shortcut shows the class name beside the section and `onPick` needs both
  // objects. The comparison is strict: 1 or "true" in `mine` doesn't count.
  const mine: [JsonObject, JsonObject][] = [];
  for (const c of classes) {
    for (const sec of l(c, 'sections')) if (sec.mine === true) mine.push([c, sec]);
  }
  // `trailing` is drawn once: beside the "My sections" heading when there is one, otherwise in a
  // row of its own.
  return (
    <>
      {mine.length === 0 && trailing ? <View style={styles.headRow}>{trailing}</View> : null}
      {mine.length > 0 ? (
        <View style={styles.mine}>
          <View style={styles.headRow}>
            <Text style={[styles.heading, styles.grow]} accessibilityRole="header">
              My sections
            </Text>
            {trailing}
          </View>
          <View style={styles.wrap}>
            {mine.map(([c, sec]) => (
              <Button
                key={`${i(c, 'id')}-${i(sec, 'id')}`}
                mode="contained-tonal"
                icon="account-group"
                accessibilityLabel={`${s(c, 'name')} · ${s(sec, 'name')}`}
                onPress={() => onPick(c, sec)}
                {...look}
              >
                {`${s(c, 'name')} · ${s(sec, 'name')}`}
              </Button>
            ))}
          </View>
        </View>
      ) : null}
      {classes.slice(0, FIRST_CLASSES).map(card)}
      {classes.length > FIRST_CLASSES ? (
        <BelowFold>
          {classes.slice(FIRST_CLASSES).map((c, n) => card(c, FIRST_CLASSES + n))}
        </BelowFold>
      ) : null}
    </>
  );
});

/** No more class cards than this fit a phone's first view; the rest is drawn after it. */
const FIRST_CLASSES = 5;

// ---- the sheet ------------------------------------------------------------------------------

/** The sheet as it is kept with an unconfirmed save. */
interface KeptSheet {
  notify: boolean;
  /**
   * Pairs rather than a Map, because `JSON.stringify` turns a Map into `{}`. The restore callback
   * builds the Map again.
   */
  statuses: [number, AttendanceStatus][];
}

/** One section's attendance of one day (today at first), saved as a whole. */
export function AttendanceSheetScreen({ sectionId }: { sectionId: number }) {
  const router = useRouter();
  const screen = useScreen();
  const queryClient = useQueryClient();
  const theme = useAppTheme();
  // The initialiser runs once, at mount, so a screen left open past midnight stays on the day it
  // was opened for.
  const [day, setDay] = useState(() => new Date());
  // Null while a load with the spinner runs and after it fails. The render tries the sheet first,
  // then the error, then the spinner.
  const [sheet, setSheet] = useState<JsonObject | null>(null);
  // The caught value is wrapped, so even a thrown `undefined` makes this state truthy and shows
  // the error view.
  const [error, setError] = useState<{ error: unknown } | null>(null);
  // Replaced by a new Map at each change. React compares state by reference, so an in-place `set`
  // would not redraw.
  const [statuses, setStatuses] = useState<ReadonlyMap<number, AttendanceStatus>>(new Map());
  // A load doesn't reset this, so the choice carries over when the user moves to another day.
  const [notify, setNotify] = useState(true);
  const [picking, setPicking] = useState(false);
  // The kept sheet shown for want of a network, and whether the user changed it since.
  const [offline, setOffline] = useState<OfflineCopy | null>(null);
  // A ref, because a change needs no redraw and the reconnect callback must read the current
  // value, not the one from when it was registered.
  const touched = useRef(false);
  // Loads are numbered; only the answer of the latest one is shown.
  const loads = useRef(0);
  // The key names section and day, so marks kept for one day aren't offered for another. It is
  // null until a sheet is in, because the restore callback can only fill in students already
  // present in `statuses`.
  const write = usePendingWrite<KeptSheet>(
    sheet ? `attendance:${sectionId}:${dayText(day)}` : null,
    (kept) => {
      const marked = new Map(kept.statuses);
      // Walks the loaded students, not the kept ones. With 1 and 2 loaded as present, and 2 absent
      // and 9 late in the kept copy, the result is 1 present and 2 absent: student 9 is no longer
      // on the sheet and is not added.
      setStatuses((prev) => new Map([...prev].map(([id, st]) => [id, marked.get(id) ?? st])));
      setNotify(kept.notify);
    },
  );

  // Leaves the shown sheet in place until the answer is in. The offline banner and the reconnect
  // callback call it directly for that reason; a change of day goes through `load`, which clears
  // first.
  const fetchSheet = useCallback(
    async (forDay: Date) => {
      // Takes this call's number before the first await. If Monday is load 1 and Tuesday load 2, a
      // late answer for Monday finds 1 against 2 and is dropped.
      const mine = ++loads.current;
      try {
        const key = docProvider(sheetPath(sectionId, forDay)).queryKey;
        const got = await fetchKept(queryClient, key, () =>
          screen.api().get(SHEET, sheetQuery(sectionId, forDay)),
        );
        // During the await the screen may have gone or a newer load begun. The catch branch
        // repeats the test, or a late failure could put its error over the newer day.
        if (!screen.isShown() || mine !== loads.current) return;
        setSheet(got.doc);
        setOffline(got.offline);
        // Rebuilt together with the sheet, so the map covers the students of the document on
        // screen. Marks made before this point are replaced, which is why `touched` starts again
        // at false.
        setStatuses(initialStatuses(got.doc));
        touched.current = false;
      } catch (e) {
        if (!screen.isShown() || mine !== loads.current) return;
        setError({ error: e });
      }
    },
    [screen, sectionId, queryClient],
  );

  // A load shows the spinner: the sheet and the error of the previous load go first.
  const load = (forDay: Date) => {
    setSheet(null);
    setError(null);
    // Also turns `isOffline` false, which ends the reconnect effect of the previous sheet.
    setOffline(null);
    void fetchSheet(forDay);
  };
  useOfflineNotice(screen, offline);

  // The network is back: a kept sheet nobody has changed yet loads again; marks already set stay.
  const dayRef = useRef(day);
  // Lets the reconnect callback find the current day without being registered again at each change
  // of day.
  useEffect(() => {
    dayRef.current = day;
  }, [day]);
  // Reduced to a boolean so that a new offline copy replacing another doesn't run the effect
  // again.
  const isOffline = offline !== null;
  useEffect(() => {
    if (!isOffline) return;
    // The return value goes to React as the effect's cleanup. `touched` is read when the network
    // returns, so a mark made while offline prevents the reload that would wipe it.
    return onNetworkBack(() => {
      if (!touched.current) void fetchSheet(dayRef.current);
    });
  }, [isOffline, fetchSheet]);

  // The screen opens empty, on today.
  const [opening] = useState(day);
  // `opening` keeps its first value, so choosing another day doesn't run this effect. With `day`
  // as the dependency each choice would fetch twice, because the picker already calls `load`.
  useEffect(() => {
    // The state is set once the answer is in, not during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchSheet(opening);
  }, [fetchSheet, opening]);

  // The updater form needs no dependency, so this function stays the same across renders and the
  // memoised student lines can skip redrawing. Copying the Map before `set` keeps the student's
  // place in the order.
  const choose = useCallback((id: number, status: AttendanceStatus) => {
    touched.current = true;
    setStatuses((prev) => new Map(prev).set(id, status));
  }, []);

  // Built from the existing keys, so students and order stay the same; late and leave marks are
  // overwritten too.
  const allPresent = () => {
    touched.current = true;
    setStatuses((prev) => new Map([...prev.keys()].map((id) => [id, 'present' as const])));
  };

  // The state to keep and the request body come from the same render's `notify` and `statuses`, so
  // a restored sheet matches what was sent. A null answer ends the save here, leaving the screen
  // and its marks as they were.
  const save = async () => {
    const answer = await runAction(screen, () =>
      write.send({ notify, statuses: [...statuses] }, (headers) =>
        screen
          .api()
          .post('/attendance/sheet', attendanceBody(sectionId, day, notify, statuses), headers),
      ),
    );
    if (answer === null || !screen.isShown()) return;
    showMessage(screen, s(answer, 'summary') || 'Attendance saved');
    // Not awaited, so going back doesn't wait for the dashboard to load.
    void queryClient.invalidateQueries(DASHBOARD_DOC);
    goBack(router);
  };

  // Taken at each render, unlike `day`, so the last day the picker offers moves on with the clock.
  const today = new Date();
  const label = saveLabel(statuses);
  const dayButton = (
    <Button
      icon="calendar"
      textColor={theme.app.appBar.foreground}
      onPress={() => setPicking(true)}
      accessibilityLabel={`Day: ${fmtDate(day)}`}
      style={styles.dayButton}
      contentStyle={styles.dayButtonContent}
    >
      {fmtDate(day)}
    </Button>
  );

  // The save button needs at least one student, so an empty section can't post an empty `lines`.
  return (
    <PageFrame
      title={sheet ? name(sheet, 'section') || 'Attendance' : 'Attendance'}
      actions={dayButton}
      bottomBar={
        sheet && l(sheet, 'students').length > 0 ? (
          <Button
            mode="contained"
            icon="content-save"
            accessibilityLabel={label}
            onPress={() => void save()}
            {...buttonLook(theme)}
          >
            {label}
          </Button>
        ) : null
      }
    >
      {sheet && offline ? (
        <OfflineBanner at={offline.at} onRetry={() => void fetchSheet(day)} />
      ) : null}
      {sheet ? (
        <SheetBody
          sheet={sheet}
          statuses={statuses}
          notify={notify}
          onNotify={setNotify}
          onChoose={choose}
          onAllPresent={allPresent}
        />
      ) : error ? (
        <ErrorView error={error.error} onRetry={() => load(day)} />
      ) : (
        <View style={styles.center}>
          <Spinner size={36} accessibilityLabel="Loading" />
        </View>
      )}
      <DatePickerModal
        locale={PICKER_LOCALE}
        mode="single"
        visible={picking}
        date={day}
        validRange={{ startDate: FIRST_DAY, endDate: today }}
        onDismiss={() => setPicking(false)}
        onConfirm={({ date: picked }) => {
          setPicking(false);
          // Confirming without a date leaves the day and its sheet alone.
          if (!picked) return;
          setDay(picked);
          // Gets the picked date as an argument, because `day` still holds the old one until the
          // next render.
          load(picked);
        }}
      />
    </PageFrame>
  );
}

/**
 * Holds no state of its own: marks and switch come from the screen, and changes go back through
 * the callbacks.
 */
function SheetBody({
  sheet,
  statuses,
  notify,
  onNotify,
  onChoose,
  onAllPresent,
}: {
  sheet: JsonObject;
  statuses: ReadonlyMap<number, AttendanceStatus>;
  notify: boolean;
  onNotify: (on: boolean) => void;
  onChoose: (id: number, status: AttendanceStatus) => void;
  onAllPresent: () => void;
}) {
  const students = l(sheet, 'students');
  const header = (
    <View style={styles.header}>
      {b(sheet, 'taken') ? <Notice text="Already taken for this day - saving updates it." /> : null}
      <View style={styles.tools}>
        <Button
          icon="check-all"
          accessibilityLabel="All present"
          onPress={onAllPresent}
          style={styles.allPresent}
        >
          All present
        </Button>
        <View style={styles.grow} />
        <Text style={styles.notifyLabel} {...decorative}>
          SMS / email absent
        </Text>
        <Switch value={notify} onValueChange={onNotify} accessibilityLabel="SMS / email absent" />
      </View>
    </View>
  );
  // Students come from the document and their marks from the map, joined by id. The fallback to
  // present matches the default in `initialStatuses`, and the position in the key keeps repeated
  // ids apart.
  return (
    <FlatList
      data={students}
      keyExtractor={(st, n) => `${n}-${i(st, 'id')}`}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <EmptyState
          icon="account-group"
          title="No student"
          message="This section has no students."
        />
      }
      renderItem={({ item }) => (
        <StudentLine
          student={item}
          status={statuses.get(i(item, 'id')) ?? 'present'}
          onChoose={onChoose}
        />
      )}
      contentContainerStyle={styles.sheet}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/**
 * Marking one student changes the `status` of that line while the props of the others stay equal,
 * so `memo` spares the rest of the class a redraw.
 */
const StudentLine = memo(function StudentLine({
  student,
  status,
  onChoose,
}: {
  student: JsonObject;
  status: AttendanceStatus;
  onChoose: (id: number, status: AttendanceStatus) => void;
}) {
  // The id is bound inside the line; a closure made per item in the list would be new at each
  // render and defeat `memo`.
  const id = i(student, 'id');
  const studentName = s(student, 'name');
  return (
    <AppCard contentStyle={styles.line}>
      <View style={styles.lineHead}>
        <StudentAvatar student={student} radius={18} />
        <Text style={styles.lineName} numberOfLines={1}>
          {`${rollPrefix(i(student, 'roll'))}${studentName}`}
        </Text>
      </View>
      <Segments
        label={studentName}
        segments={STATUSES}
        value={status}
        onChange={(v) => onChoose(id, v)}
        chosenColor={segmentColor}
      />
    </AppCard>
  );
});

/** The chosen segment's background: its state colour at 20%. */
export function segmentColor(status: AttendanceStatus): string {
  // Takes the stored value, so the segment shown as "Leave" gets the colour of `excused`.
  return withAlpha(AppColors.state(status), 0.2);
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  mine: { gap: 10, marginBottom: 4 },
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    minHeight: 24,
  },
  heading: { fontSize: 15, fontWeight: '800' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  muted: { color: hex(AppColors.muted) },
  center: { flex: 1, minHeight: 160, alignItems: 'center', justifyContent: 'center' },
  dayButton: { marginRight: 4 },
  dayButtonContent: { minHeight: 48 },
  sheet: { padding: 16, gap: 10, paddingBottom: 24 },
  header: { gap: 8 },
  tools: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  allPresent: { marginLeft: -8 },
  grow: { flex: 1 },
  notifyLabel: { fontSize: 13, fontWeight: '600', marginRight: 8 },
  line: { padding: 12, gap: 10 },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  lineName: { flex: 1, fontWeight: '800' },
});
