import { useState } from 'react';
import { Dialog, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardCover } from '@/core/platform/keyboard';
import { useAppTheme } from '@/core/theme';
import type { AskTextProps } from '@/core/widgets/ask-text-dialog';
import { DialogActions } from '@/core/widgets/dialog-actions';
import { useEscape } from '@/core/widgets/escape';
import { ModalFrame } from '@/core/widgets/modal-frame';

export function AskTextDialog({
  title,
  hint,
  initial,
  maxLines,
  ok,
  required,
  done,
}: AskTextProps) {
  const theme = useAppTheme();
  const [text, setText] = useState(initial);
  const multiline = maxLines > 1;
  // Centred in the room above the keyboard, which also covers the system bar.
  const cover = useKeyboardCover();
  const { bottom } = useSafeAreaInsets();
  useEscape(() => done(null));
  const submit = () => {
    const answer = text.trim();
    if (required && !answer) return;
    done(answer);
  };
  return (
    <Dialog
      visible
      onDismiss={() => done(null)}
      style={cover > 0 ? { marginBottom: Math.max(0, cover - bottom) } : undefined}
    >
      <ModalFrame label={title}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={text}
            onChangeText={setText}
            placeholder={hint}
            accessibilityLabel={hint || title}
            autoFocus
            multiline={multiline}
            numberOfLines={multiline ? maxLines : undefined}
            returnKeyType={multiline ? 'default' : 'done'}
            onSubmitEditing={multiline ? undefined : submit}
            outlineColor={theme.app.field.enabledOutline}
            outlineStyle={{ borderRadius: theme.app.field.radius }}
            style={{ backgroundColor: theme.app.field.fill }}
          />
        </Dialog.Content>
        <DialogActions ok={ok} onCancel={() => done(null)} onOk={submit} />
      </ModalFrame>
    </Dialog>
  );
}
