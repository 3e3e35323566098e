// The one door to the date pickers, so that their English texts are registered before any opens.
import { en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export { DatePickerModal } from 'react-native-paper-dates';
export type {
  DatePickerModalRangeProps,
  DatePickerModalSingleProps,
} from 'react-native-paper-dates';

/** The locale every picker is opened with. */
export const PICKER_LOCALE = 'en';
