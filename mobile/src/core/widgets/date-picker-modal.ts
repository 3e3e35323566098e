// The date pickers themselves, with their English texts registered; loaded by `date-picker` when a
// picker first opens.
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export default DatePickerModal;
