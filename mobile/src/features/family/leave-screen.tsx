/*
 * Shows a student's leave requests and lets the family apply for another in a sheet. One document
 * path ties it together: the page frame and this screen read the same query, its `items` become
 * the tiles, and its `types` decide whether the button appears and fill the form. The form checks
 * its input with leaveRequest, posts it through a pending write that can restore the input later,
 * and reports success by closing the sheet with true. That result makes the screen invalidate the
 * query, so a new request appears through a reload and is never added locally.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, FAB, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { fmtDate } from '@/core/format';
import { date, i, l, m, s, type JsonObject } from '@/core/json';
import { usePendingWrite } from '@/core/pending-write';
import { docProvider } from '@/core/providers';
import { useAppTheme } from '@/core/theme';
import { DatePickerModal, PICKER_LOCALE } from '@/core/widgets/date-picker';
import { runAction, showMessage, useScreen } from '@/core/widgets/dialogs';
import { DocTile } from '@/core/widgets/doc-tile';
import { fieldLook } from '@/core/widgets/field-look';
import { showSheet } from '@/core/widgets/sheet';
import { decorative } from '@/core/widgets/icons';
import { _list, _StudentPart } from '@/features/family/student-part';
import { studentPagePath } from '@/features/common/document-paths';

/**
 * Both ends belong to the leave, so a single day has `from` and `to` equal. The dates are read as
 * local calendar days.
 */
export interface DayRange {
  from: Date;
  to: Date;
}

const REFUSAL = 'Choose the dates and write the reason.';

/** A day as the server takes it: 2024-05-06. */
export function dayText(day: Date): string {
  // Built from the local parts and not from toISOString, which converts to UTC: east of Greenwich,
  // local midnight on 6 May is still 5 May there, and the server would get the day before.
  const yyyy = String(day.getFullYear()).padStart(4, '0');
  // getMonth counts from 0, so May gives 4 and becomes "05".
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const dd = String(day.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/** The first and last days the picker offers: 30 days before `now` to 365 days after it. */
export function selectableDays(now: Date): { startDate: Date; endDate: Date } {
  // Only the calendar day of `now` is kept, so both limits are local midnights. The Date
  // constructor carries days beyond the month over: 10 January minus 30 is day -20, which is 11
  // December. Counting in days and not milliseconds also keeps clock changes from shifting the
  // result.
  const y = now.getFullYear();
  const mo = now.getMonth();
  const d = now.getDate();
  return { startDate: new Date(y, mo, d - 30), endDate: new Date(y, mo, d + 365) };
}

/** The request body, or the refusal when the dates or the reason are missing. */
export function leaveRequest(
  typeId: number,
  range: DayRange | null,
  reason: string,
): { body: JsonObject } | { refusal: string } {
  // Trimmed before the check, so a reason of spaces or line breaks counts as missing, and the body
  // carries the trimmed text. Missing dates and a missing reason share one refusal.
  const text = reason.trim();
  if (range === null || text === '') return { refusal: REFUSAL };
  return {
    body: {
      leave_type_id: typeId,
      date_from: dayText(range.from),
      date_to: dayText(range.to),
      reason: text,
    },
  };
}

/** "6 May 2024 → 8 May 2024 · 3 day(s)", then the reason on a line of its own. */
export function leaveSubtitle(item: JsonObject): string {
  // Incomplete items still give text: a missing day is written as "—" and a missing count as 0.
  return (
    `${fmtDate(date(item, 'from'))} → ${fmtDate(date(item, 'to'))} · ${i(item, 'days')} day(s)\n` +
    s(item, 'reason')
  );
}

/** A student's leave requests; the family applies for a new one in a sheet. */
export function LeaveScreen({ id }: { id: number }) {
  // The same path serves the query here, the page frame and the invalidation after sending. If
  // they differed, the reload would miss the list on screen.
  const path = studentPagePath(id, 'leaves');
  const ui = useScreen();
  const queryClient = useQueryClient();
  // The frame's own document (one cached answer for both); the last one loaded decides.
  const { data } = useQuery(docProvider(path));
  // Empty until the document has loaded, which also hides the button. The form relies on this,
  // since it reads the first type when it starts.
  const types = data !== undefined ? l(data, 'types') : [];

  // The sheet gets the types as they were when the button was pressed.
  const apply = async () => {
    // The sheet yields true only through onSent. Closing it in another way leads to no reload.
    const sent = await showSheet<boolean>(
      ui,
      (close) => <_LeaveForm studentId={id} types={types} onSent={() => close(true)} />,
      { label: 'Apply for leave' },
    );
    // Marks the cached document as stale, and the mounted page then fetches it again. Nothing
    // waits for the reload, so the sheet's result does not depend on it.
    if (sent === true) void queryClient.invalidateQueries(docProvider(path));
  };

  return (
    <_StudentPart
      title="Leave"
      path={path}
      body={(_, doc) =>
        _list(
          l(doc, 'items').map((item, n) => (
            <DocTile
              key={n}
              title={s(item, 'type')}
              subtitle={leaveSubtitle(item)}
              state={m(item, 'state')}
            />
          )),
          'No leave request',
          'umbrella-beach-outline',
        )
      }
      fab={
        types.length > 0 ? (
          <FAB
            icon="plus"
            label="Apply for leave"
            accessibilityLabel="Apply for leave"
            onPress={() => void apply()}
            style={styles.fab}
          />
        ) : undefined
      }
    />
  );
}

/** The form as it is kept with an unconfirmed request. */
interface KeptLeave {
  /**
   * The type's id, not its position in the list, so it still names the same type if the list is
   * ordered differently later.
   */
  type: number;
  /**
   * The days as ISO text, because a Date would not come back as a Date from JSON. The text names
   * an exact instant, which new Date reads back.
   */
  range: { from: string; to: string } | null;
  /**
   * The reason as typed, before trimming, so that the field can be restored exactly.
   */
  reason: string;
}

/**
 * Holds the input in its own state, so a sheet opened anew starts empty unless a kept request is
 * put back. It stays mounted after a failed send, and the user can correct the input and try
 * again.
 */
function LeaveForm({
  studentId,
  types,
  onSent,
}: {
  studentId: number;
  types: JsonObject[];
  onSent: () => void;
}) {
  const ui = useScreen();
  const field = fieldLook(useAppTheme());
  // The initialiser runs for the first render only, so later changes of `types` do not reset the
  // choice. It needs at least one type, which the button's condition ensures.
  const [type, setType] = useState(() => i(types[0], 'id'));
  const [range, setRange] = useState<DayRange | null>(null);
  // Also kept untrimmed; leaveRequest trims a copy for the body.
  const [reason, setReason] = useState('');
  // When the picker opened: its selectable days count from that moment.
  const [pickerOpened, setPickerOpened] = useState<Date | null>(null);
  // The key contains the student's id, so an unconfirmed request of one child is not offered in
  // the form of a sibling. The callback puts all three inputs back together.
  const write = usePendingWrite<KeptLeave>(`leave:${studentId}`, (kept) => {
    setType(kept.type);
    // A null range passes through unchanged and shows "Choose dates" again.
    setRange(kept.range && { from: new Date(kept.range.from), to: new Date(kept.range.to) });
    setReason(kept.reason);
  });

  const send = async () => {
    // Built before anything is kept or posted, so a refused form leaves no pending write behind.
    // It also fixes the body to the input at the moment of the press.
    const request = leaveRequest(type, range, reason);
    if ('refusal' in request) {
      showMessage(ui, request.refusal, { error: true });
      return;
    }
    // The input is handed over next to the post itself: the first argument of write.send is what
    // the restoring callback gets, while request.body is what the server gets. The headers come
    // from the pending write and must be passed on with the post.
    const done = await runAction(
      ui,
      () =>
        write.send(
          {
            type,
            range: range && { from: range.from.toISOString(), to: range.to.toISOString() },
            reason,
          },
          (headers) => ui.api().post(`/students/${studentId}/leaves`, request.body, headers),
        ),
      { success: 'Leave request sent' },
    );
    // A null result means that the action failed, and the sheet must then stay open. The second
    // check is needed because the form may have left the screen while the request was running.
    if (done !== null && ui.isShown()) onSent();
  };

  return (
    <View style={styles.form}>
      <Text style={styles.heading} accessibilityRole="header">
        Apply for leave
      </Text>
      <TypeDropDown types={types} value={type} onChange={setType} />
      <Button
        mode="outlined"
        icon="calendar-range"
        onPress={() => setPickerOpened(new Date())}
        style={styles.dates}
        contentStyle={styles.datesContent}
      >
        {range === null ? 'Choose dates' : `${fmtDate(range.from)} → ${fmtDate(range.to)}`}
      </Button>
      <TextInput
        {...field}
        label="Reason"
        accessibilityLabel="Reason"
        value={reason}
        onChangeText={setReason}
        multiline
        numberOfLines={3}
        style={[field.style, styles.reason]}
      />
      <Button mode="contained" onPress={() => void send()} style={styles.send}>
        Send request
      </Button>
      {pickerOpened !== null ? (
        // Mounted only while open, so that each opening starts without a preselected range.
        <DatePickerModal
          locale={PICKER_LOCALE}
          mode="range"
          visible
          startDate={undefined}
          endDate={undefined}
          validRange={selectableDays(pickerOpened)}
          onDismiss={() => setPickerOpened(null)}
          onConfirm={({ startDate, endDate }) => {
            // Closes the picker whatever was chosen. Without a first day the earlier range stays;
            // with 6 May alone both ends become 6 May.
            setPickerOpened(null);
            // A first day alone is a leave of that one day.
            if (startDate) setRange({ from: startDate, to: endDate ?? startDate });
          }}
        />
      ) : null}
    </View>
  );
}

/** The form of a new leave request: type, dates and reason. */
export const _LeaveForm = LeaveForm;

/** "Leave type": a field showing the chosen type that opens the list of types below it. */
function TypeDropDown({
  types,
  value,
  onChange,
}: {
  types: JsonObject[];
  value: number;
  onChange: (id: number) => void;
}) {
  const theme = useAppTheme();
  const { field } = theme.app;
  // The list opens and closes with the field and also closes after a choice. The chosen id itself
  // belongs to the form.
  const [open, setOpen] = useState(false);
  // Looked up by id on each render, so the name shown follows the form's value, including one
  // restored from a kept request. It is undefined when no type has that id.
  const chosen = types.find((t) => i(t, 'id') === value);
  return (
    <View style={styles.dropDown}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        // The name holds what the field shows: its label, then the choice.
        accessibilityLabel={`Leave type: ${s(chosen, 'name')}`}
        accessibilityValue={{ text: s(chosen, 'name') }}
        accessibilityState={{ expanded: open }}
      >
        {/* Drawn like an outlined field, without a text field inside the button. */}
        <View
          style={[
            styles.anchor,
            {
              borderColor: field.enabledOutline,
              borderRadius: field.radius,
              backgroundColor: field.fill,
            },
          ]}
          {...decorative}
        >
          <Text
            style={[
              styles.floating,
              { color: theme.colors.onSurfaceVariant, backgroundColor: field.fill },
            ]}
            numberOfLines={1}
          >
            {/* The space keeps label and choice two words in the page's text. */}
            {'Leave type '}
          </Text>
          <Text variant="bodyLarge" style={styles.value} numberOfLines={1}>
            {s(chosen, 'name')}
          </Text>
          <MaterialCommunityIcons
            name={open ? 'menu-up' : 'menu-down'}
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      </Pressable>
      {open ? (
        <View
          style={[styles.options, { borderColor: field.enabledOutline }]}
          accessibilityRole="radiogroup"
        >
          {types.map((t, n) => {
            const id = i(t, 'id');
            // One comparison drives the radio's state for assistive technology, its icon and its
            // colour, so they cannot disagree.
            const checked = id === value;
            return (
              <TouchableRipple
                key={`${n}-${id}`}
                onPress={() => {
                  // Choosing the type that is already checked changes nothing in the form and just
                  // closes the list.
                  onChange(id);
                  setOpen(false);
                }}
                accessibilityRole="radio"
                accessibilityState={{ checked }}
                aria-checked={checked}
                accessibilityLabel={s(t, 'name')}
                style={styles.option}
              >
                <View style={styles.optionRow}>
                  <MaterialCommunityIcons
                    name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                    size={22}
                    color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
                    {...decorative}
                  />
                  <Text variant="bodyLarge">{s(t, 'name')}</Text>
                </View>
              </TouchableRipple>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The floating label is lifted by 9 with a line height of 16, which puts its middle on the field's
 * top border; its own background hides the border behind the words. In `value`, minWidth 0 lets a
 * long name be cut off before it pushes the arrow out.
 */
const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 24 },
  form: { paddingHorizontal: 20, paddingBottom: 8, gap: 12 },
  heading: { fontSize: 18, fontWeight: '800', marginBottom: 4 },
  dropDown: { gap: 4 },
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderWidth: 1,
    paddingLeft: 16,
    paddingRight: 8,
  },
  floating: {
    position: 'absolute',
    top: -9,
    left: 12,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
  },
  value: { flex: 1, minWidth: 0 },
  options: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 14 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dates: { borderRadius: 16 },
  datesContent: { minHeight: 48, justifyContent: 'flex-start' },
  reason: { minHeight: 96 },
  send: { borderRadius: 16, marginTop: 4 },
});
