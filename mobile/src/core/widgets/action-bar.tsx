import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '@/core/api-client';
import { iconFor } from '@/core/widgets/icons';
import { s, type JsonObject } from '@/core/json';
import { AppColors, hex, useAppTheme } from '@/core/theme';
import { buttonLook } from '@/core/widgets/button-look';
import { confirm, showMessage, useScreen } from '@/core/widgets/dialogs';
import type { UiContext } from '@/core/widgets/ui-context';

const danger = hex(AppColors.danger);

/** A button's accessible name: its label, then what it acts on when a row of a list says so. */
export function actionName(label: string, about?: string): string {
  return about ? `${label} ${about}` : label;
}

/**
 * The server-offered actions of a record as buttons, in order, wrapping onto further lines;
 * nothing at all for an empty list. An action with a `confirm` text asks first. In a list of
 * records, `about` names the record for screen readers ("Lucas Santos' leave"), so that each
 * "Approve" says whose it is.
 */
export function ActionBar({
  actions,
  onAction,
  about,
}: {
  actions: JsonObject[];
  onAction: (key: string) => unknown;
  about?: string;
}) {
  const ui = useScreen();
  const look = buttonLook(useAppTheme());
  if (actions.length === 0) return null;
  return (
    <View style={styles.bar}>
      {actions.map((action, index) => {
        const key = s(action, 'key');
        const style = s(action, 'style', 'primary');
        const mode = style === 'secondary' || style === 'danger' ? 'outlined' : 'contained';
        const red = style === 'danger';
        return (
          <Button
            key={`${index}:${key}`}
            mode={mode}
            icon={iconFor(s(action, 'icon'))}
            accessibilityLabel={actionName(s(action, 'label'), about)}
            onPress={() => void press(ui, action, onAction)}
            textColor={red ? danger : undefined}
            style={[look.style, red ? styles.dangerOutline : null]}
            contentStyle={look.contentStyle}
            labelStyle={look.labelStyle}
          >
            {s(action, 'label')}
          </Button>
        );
      })}
    </View>
  );
}

async function press(
  ui: UiContext,
  action: JsonObject,
  onAction: (key: string) => unknown,
): Promise<void> {
  const question = s(action, 'confirm');
  if (question !== '') {
    const yes = await confirm(ui, s(action, 'label'), s(action, 'style') === 'danger', {
      message: question,
    });
    if (!yes) return;
  }
  try {
    await onAction(s(action, 'key'));
  } catch (error) {
    // Screens answer through runAction, which reports its own failures; this catches the rest.
    if (ui.isShown()) showMessage(ui, errorText(error), { error: true });
  }
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dangerOutline: { borderColor: danger },
});
