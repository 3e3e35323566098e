// A drop-down field: an outlined field that opens a bottom sheet of choices. Built on the shared
// sheet rather than Paper's Menu, which misbehaves on re-render and on the web.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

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
    const answer = await showSheet<{ id: number | null }>(
      ui,
      (close) => (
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
      ),
      { label },
    );
    if (answer === null || !ui.isShown()) return;
    onChange(answer.id);
  };

  const shown = chosen?.label ?? noneLabel ?? '';
  return (
    <View>
      <Pressable
        onPress={() => void open()}
        disabled={disabled}
        accessibilityRole="button"
        // The name holds what the field shows: its label, then the choice.
        accessibilityLabel={shown !== '' ? `${label}: ${shown}` : label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ disabled }}
        style={[
          styles.anchor,
          {
            borderColor: app.field.enabledOutline,
            borderRadius: app.field.radius,
            backgroundColor: app.field.fill,
          },
          disabled && styles.disabled,
        ]}
      >
        {/* Drawn like an outlined field, without a text field inside the button. */}
        {shown !== '' ? (
          <Text
            style={[
              styles.floating,
              { color: colors.onSurfaceVariant, backgroundColor: app.field.fill },
            ]}
            numberOfLines={1}
            {...decorative}
          >
            {/* The space keeps label and choice two words in the page's text. */}
            {`${label} `}
          </Text>
        ) : null}
        <Text
          variant="bodyLarge"
          style={[styles.value, shown === '' && { color: colors.onSurfaceVariant }]}
          numberOfLines={1}
          {...decorative}
        >
          {shown !== '' ? shown : label}
        </Text>
        <MaterialCommunityIcons
          name="menu-down"
          size={24}
          color={colors.onSurfaceVariant}
          {...decorative}
        />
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

const decorative = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

const styles = StyleSheet.create({
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderWidth: 1,
    paddingLeft: 16,
    paddingRight: 8,
  },
  disabled: { opacity: 0.5 },
  floating: {
    position: 'absolute',
    top: -9,
    left: 12,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    maxWidth: '80%',
  },
  value: { flex: 1, minWidth: 0 },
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
