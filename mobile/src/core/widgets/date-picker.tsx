// The one door to the date pickers. The picker library is fetched when a picker first opens, not
// with the screens that offer one (it is the largest part of them on the web).
import { lazy, Suspense, useState, type ComponentProps } from 'react';
import type { DatePickerModal as PaperDatePickerModal } from 'react-native-paper-dates';

export type {
  DatePickerModalRangeProps,
  DatePickerModalSingleProps,
} from 'react-native-paper-dates';

/** The locale every picker is opened with. */
export const PICKER_LOCALE = 'en';

const LoadedPicker = lazy(() => import('@/core/widgets/date-picker-modal'));

export type DatePickerModalProps = ComponentProps<typeof PaperDatePickerModal>;

/** react-native-paper-dates' `DatePickerModal`, mounted from the first time it is visible. */
export function DatePickerModal(props: DatePickerModalProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <LoadedPicker {...props} />
    </Suspense>
  );
}
