import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppColors, hex } from '@/core/theme';

/** A dialog's Cancel and OK, at touch size; `danger` draws OK in the danger colour. */
export function DialogActions({
  ok,
  danger,
  onCancel,
  onOk,
}: {
  ok: string;
  danger?: boolean;
  onCancel: () => void;
  onOk: () => void;
}) {
  return (
    <Dialog.Actions>
      <Button onPress={onCancel} contentStyle={styles.target}>
        Cancel
      </Button>
      <Button
        mode="contained"
        onPress={onOk}
        buttonColor={danger ? hex(AppColors.danger) : undefined}
        textColor={danger ? '#FFFFFF' : undefined}
        style={styles.okButton}
        contentStyle={styles.target}
      >
        {ok}
      </Button>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  okButton: { minWidth: 64 },
  target: { minHeight: 48, minWidth: 48 },
});
