// The one door to the date pickers, on the web. The picker library is fetched once a screen that
// offers one is shown, not with that screen (it is the largest part of them), so that it is there
// by the time the picker opens. Phones bundle everything and use date-picker.tsx.
import { lazy, Suspense, useEffect, useState } from 'react';

import type PickerModule from '@/core/widgets/date-picker-modal';
import type { DatePickerModalProps } from '@/core/widgets/date-picker-modal';

export type {
  DatePickerModalProps,
  DatePickerModalRangeProps,
  DatePickerModalSingleProps,
} from '@/core/widgets/date-picker-modal';

/** The locale every picker is opened with. */
export const PICKER_LOCALE = 'en';

let loading: Promise<{ default: typeof PickerModule }> | null = null;
const load = () => (loading ??= import('@/core/widgets/date-picker-modal'));
const LoadedPicker = lazy(load);

/** The picker dialog, mounted from the first time it is visible. */
export function DatePickerModal(props: DatePickerModalProps) {
  useEffect(() => {
    void load();
  }, []);
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <LoadedPicker {...props} />
    </Suspense>
  );
}
