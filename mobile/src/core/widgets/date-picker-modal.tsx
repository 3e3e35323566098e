// The date pickers themselves: the library's calendar inside the app's own modal frame, so that
// the picker is a named dialog that takes focus, keeps it and gives it back (also above a sheet),
// and offers no hidden text fields to the keyboard. Reached through `date-picker`, which the web
// build fetches when a screen that offers a picker is shown.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text } from 'react-native-paper';
import { Calendar, en, registerTranslation } from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme';
import { useEscape } from '@/core/widgets/escape';
import { IconAction } from '@/core/widgets/icon-action';
import { ModalFrame } from '@/core/widgets/modal-frame';

registerTranslation('en', en);

interface ValidRange {
  startDate?: Date;
  endDate?: Date;
}

interface CommonProps {
  locale: string;
  visible: boolean;
  validRange?: ValidRange;
  /** The dialog's title and name: "Select date" or "Select period" unless given. */
  label?: string;
  onDismiss: () => void;
}

export interface DatePickerModalSingleProps extends CommonProps {
  mode: 'single';
  date?: Date;
  onConfirm: (picked: { date: Date | undefined }) => void;
}

export interface DatePickerModalRangeProps extends CommonProps {
  mode: 'range';
  startDate?: Date;
  endDate?: Date;
  onConfirm: (picked: { startDate: Date | undefined; endDate: Date | undefined }) => void;
}

export type DatePickerModalProps = DatePickerModalSingleProps | DatePickerModalRangeProps;
type Props = DatePickerModalProps;

/** A full-screen picker of one day or a range of days; "Save" confirms, Close or Escape dismisses. */
export function DatePickerModal(props: Props) {
  if (!props.visible) return null;
  return (
    <Portal>
      <PickerDialog {...props} />
    </Portal>
  );
}

interface Picked {
  date?: Date;
  startDate?: Date;
  endDate?: Date;
}

function PickerDialog(props: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { onDismiss, locale, validRange } = props;
  // Chosen days stay here until "Save".
  const [picked, setPicked] = useState<Picked>(() =>
    props.mode === 'single'
      ? { date: props.date }
      : { startDate: props.startDate, endDate: props.endDate },
  );
  useEscape(onDismiss);
  const title = props.label ?? (props.mode === 'single' ? 'Select date' : 'Select period');
  const day = useMemo(
    () => new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }),
    [locale],
  );

  const save = () => {
    if (props.mode === 'single') props.onConfirm({ date: picked.date });
    else props.onConfirm({ startDate: picked.startDate, endDate: picked.endDate });
  };

  const faint = theme.colors.onSurfaceVariant;
  const part = (d: Date | undefined, empty: string) => (
    <Text style={[styles.value, { color: d ? theme.colors.onSurface : faint }]}>
      {d ? day.format(d) : empty}
    </Text>
  );

  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.modal}
      contentContainerStyle={[
        styles.surface,
        { backgroundColor: theme.colors.elevation.level3, paddingTop: insets.top },
      ]}
    >
      <ModalFrame label={title} style={styles.frame}>
        <View style={styles.bar}>
          <IconAction icon="close" label="Close" tipAt="start" onPress={onDismiss} />
          <Button
            mode="text"
            onPress={save}
            testID="react-native-paper-dates-save"
            contentStyle={styles.target}
          >
            Save
          </Button>
        </View>
        <View style={styles.header}>
          <Text style={[styles.title, { color: faint }]}>{title}</Text>
          <View style={styles.values}>
            {props.mode === 'single' ? (
              part(picked.date, ' ')
            ) : (
              <>
                {part(picked.startDate, 'Start')}
                <Text style={[styles.value, { color: faint }]}> – </Text>
                {part(picked.endDate, 'End')}
              </>
            )}
          </View>
        </View>
        <View style={[styles.calendar, { borderTopColor: theme.colors.outlineVariant }]}>
          {props.mode === 'single' ? (
            <Calendar
              locale={locale}
              mode="single"
              date={picked.date}
              validRange={validRange}
              onChange={({ date }) => setPicked({ date })}
            />
          ) : (
            <Calendar
              locale={locale}
              mode="range"
              startDate={picked.startDate}
              endDate={picked.endDate}
              validRange={validRange}
              onChange={({ startDate, endDate }) => setPicked({ startDate, endDate })}
            />
          )}
        </View>
      </ModalFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { margin: 0 },
  surface: { flex: 1 },
  frame: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 4,
    minHeight: 56,
  },
  target: { minHeight: 48, minWidth: 48, paddingHorizontal: 8 },
  header: { paddingHorizontal: 24, paddingBottom: 12 },
  title: { fontSize: 13, letterSpacing: 1 },
  values: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  value: { fontSize: 26 },
  calendar: { flex: 1, borderTopWidth: StyleSheet.hairlineWidth },
});

export default DatePickerModal;
