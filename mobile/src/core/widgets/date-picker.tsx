// The one door to the date pickers (phones and tests; the web build splits them off, see
// date-picker.web.tsx).
export { DatePickerModal } from '@/core/widgets/date-picker-modal';
export type {
  DatePickerModalProps,
  DatePickerModalRangeProps,
  DatePickerModalSingleProps,
} from '@/core/widgets/date-picker-modal';

/** The locale every picker is opened with. */
export const PICKER_LOCALE = 'en';
