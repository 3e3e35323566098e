import { forwardRef } from 'react';
import type { ScrollView, ScrollViewProps } from 'react-native';

import { KeyboardAwareScroll } from '@/core/platform/keyboard';

/**
 * Room kept between the focused field and the keyboard: a full-width button and the gaps around
 * it, so the button that sends a form stays in sight under its last field.
 */
export const SEND_ROOM = 96;

export type FormScrollProps = ScrollViewProps & {
  /** How much must stay visible below the focused field (or a multi-line field's caret). */
  room?: number;
};

/**
 * The scrolling body of every page and sheet with fields: taps reach the buttons while the
 * keyboard shows, and on phones the focused field and `room` below it scroll above the keyboard.
 * A list with fields passes it as its scroll component.
 */
export const FormScroll = forwardRef<ScrollView, FormScrollProps>(function FormScroll(
  { room = SEND_ROOM, ...props },
  ref,
) {
  return (
    <KeyboardAwareScroll
      ref={ref}
      keyboardShouldPersistTaps="handled"
      bottomOffset={room}
      {...props}
    />
  );
});

/** A list's `renderScrollComponent` for a list of fields (one row per student, say). */
export function renderFormScroll(props: ScrollViewProps) {
  return <FormScroll {...props} />;
}
