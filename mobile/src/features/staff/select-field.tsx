// A drop-down field: an outlined field that opens a bottom sheet of choices. Built on the shared
// sheet rather than Paper's Menu, which misbehaves on re-render and on the web.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { useScreen } from '@/core/widgets/dialogs';
import { showSheet } from '@/core/widgets/sheet';

export interface Choice {
  id: number;
  label: string;
}

export function SelectField({
  label,
  choices,
  value,
  onChange,
  noneLabel,
  helper,
  disabled = false,
}: {
  label: string;
  choices: Choice[];
  value: number | null;
  onChange: (id: number | null) => void;
  /** When given, a first row with this text chooses nothing. */
  noneLabel?: string;
  /** A line under the field, e.g. why it offers nothing yet. */
  helper?: string;
  disabled?: boolean;
}) {
  const ui = useScreen();
  const { colors, app } = useAppTheme();
  const chosen = choices.find((c) => c.id === value) ?? null;

  const open = async () => {
    const answer = await showSheet<{ id: number | null }>(ui, (close) => (
      <View style={styles.list}>
        <Text style={styles.heading} accessibilityRole="header">
          {label}
        </Text>
        {noneLabel !== undefined ? (
          <ChoiceRow
            label={noneLabel}
            selected={chosen === null}
            onPress={() => close({ id: null })}
          />
        ) : null}
        {choices.map((c, n) => (
          <ChoiceRow
            key={`${n}-${c.id}`}
            label={c.label}
            selected={c.id === chosen?.id}
            onPress={() => close({ id: c.id })}
          />
        ))}
      </View>
    ));
    if (answer === null || !ui.isShown()) return;
    onChange(answer.id);
  };

  return (
    <View>
      <Pressable
        onPress={() => void open()}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: chosen?.label ?? noneLabel ?? '' }}
        accessibilityState={{ disabled }}
      >
        <View
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <TextInput
            mode="outlined"
            label={label}
            value={chosen?.label ?? ''}
            placeholder={noneLabel}
            editable={false}
            disabled={disabled}
            right={<TextInput.Icon icon="menu-down" />}
            outlineColor={app.field.enabledOutline}
            outlineStyle={{ borderRadius: app.field.radius }}
            style={{ backgroundColor: app.field.fill }}
          />
        </View>
      </Pressable>
      {helper ? (
        <HelperText type="info" style={{ color: colors.onSurfaceVariant }}>
          {helper}
        </HelperText>
      ) : null}
    </View>
  );
}

function ChoiceRow({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text variant="bodyLarge" style={styles.rowLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 8, paddingBottom: 8 },
  heading: { fontSize: 16, fontWeight: '800', paddingHorizontal: 12, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 12,
    minHeight: 52,
    borderRadius: 12,
  },
  pressed: { opacity: 0.7 },
  rowLabel: { flexShrink: 1 },
});
