// The one door to the date pickers (phones and tests; the web build splits it off, see
// date-picker.web.tsx), with their English texts registered before any opens.
import type { ComponentProps } from 'react';

import LoadedPicker from '@/core/widgets/date-picker-modal';

export type {
  DatePickerModalRangeProps,
  DatePickerModalSingleProps,
} from 'react-native-paper-dates';

/** The locale every picker is opened with. */
export const PICKER_LOCALE = 'en';

export type DatePickerModalProps = ComponentProps<typeof LoadedPicker>;

export const DatePickerModal = LoadedPicker;
