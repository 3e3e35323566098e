// A drop-down field: an outlined field showing the chosen entry that opens the entries in a bottom
// sheet of the root dialog host. Paper's Menu opens once and closes on a parent's re-render on the
// new architecture and on the web, so the list lives in a sheet instead.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { useScreen } from '@/core/widgets/dialogs';
import { decorative } from '@/core/widgets/icons';
import { showSheet } from '@/core/widgets/sheet';

export interface DropDownOption<T extends string | number> {
  value: T;
  label: string;
}

interface CommonProps<T extends string | number> {
  label: string;
  value: T | null;
  options: readonly DropDownOption<T>[];
  emptyText?: string;
  error?: string | null;
  helper?: string;
  disabled?: boolean;
}

/** With `noneLabel`, a first row of that text chooses nothing, and the field shows it meanwhile. */
type ChoiceProps<T extends string | number> =
  | { noneLabel?: undefined; onChange: (value: T) => void }
  | { noneLabel: string; onChange: (value: T | null) => void };

/**
 * `label` names the field (with the choice after a colon) and heads the list; `value` is the chosen entry's value or null.
 * `emptyText` is what the list says when there is nothing to choose from; `error` shows in red
 * under the field, `helper` (e.g. why it offers nothing yet) in grey when there is no error.
 */
export function DropDown<T extends string | number>({
  label,
  value,
  options,
  onChange,
  noneLabel,
  emptyText = 'Nothing to choose from',
  error,
  helper,
  disabled = false,
}: CommonProps<T> & ChoiceProps<T>) {
  const screen = useScreen();
  const theme = useAppTheme();
  const { field } = theme.app;
  const chosen = value === null ? undefined : options.find((o) => o.value === value);
  // What the field shows as chosen: the entry, or the "nothing" row's text.
  const shown = chosen?.label ?? noneLabel;

  const open = async () => {
    const picked = await showSheet<{ value: T | null }>(
      screen,
      (close) => (
        <OptionList
          title={label}
          options={options}
          selected={chosen?.value ?? null}
          noneLabel={noneLabel}
          emptyText={emptyText}
          onChoose={(v) => close({ value: v })}
        />
      ),
      { label },
    );
    if (picked === null || picked.value === value || !screen.isShown()) return;
    (onChange as (value: T | null) => void)(picked.value);
  };

  const outline = disabled
    ? theme.colors.surfaceDisabled
    : error
      ? theme.colors.error
      : field.enabledOutline;
  const muted = disabled
    ? theme.colors.onSurfaceDisabled
    : error
      ? theme.colors.error
      : theme.colors.onSurfaceVariant;
  return (
    <View>
      <Pressable
        onPress={() => void open()}
        disabled={disabled}
        accessibilityRole="button"
        // The name holds what the field shows: its label, then the choice.
        accessibilityLabel={shown !== undefined ? `${label}: ${shown}` : label}
        accessibilityState={{ disabled }}
        aria-haspopup="listbox"
        style={({ pressed }) => [
          styles.anchor,
          {
            borderColor: outline,
            borderRadius: field.radius,
            backgroundColor: pressed ? theme.colors.surfaceVariant : field.fill,
          },
        ]}
      >
        {/* Drawn like an outlined field, without a text field inside the button. */}
        {shown !== undefined ? (
          <Text
            style={[styles.floating, { color: muted, backgroundColor: field.fill }]}
            numberOfLines={1}
            {...decorative}
          >
            {/* The space keeps label and choice two words in the page's text. */}
            {`${label} `}
          </Text>
        ) : null}
        <Text
          variant="bodyLarge"
          style={[styles.value, (chosen === undefined || disabled) && { color: muted }]}
          numberOfLines={1}
          {...decorative}
        >
          {shown ?? label}
        </Text>
        <MaterialCommunityIcons
          name="menu-down"
          size={24}
          color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
          {...decorative}
        />
      </Pressable>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : helper ? (
        <HelperText type="info" visible style={{ color: theme.colors.onSurfaceVariant }}>
          {helper}
        </HelperText>
      ) : null}
    </View>
  );
}

function OptionList<T extends string | number>({
  title,
  options,
  selected,
  noneLabel,
  emptyText,
  onChoose,
}: {
  title: string;
  options: readonly DropDownOption<T>[];
  selected: T | null;
  noneLabel: string | undefined;
  emptyText: string;
  onChoose: (value: T | null) => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.list}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {options.length === 0 && noneLabel === undefined ? (
        <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{emptyText}</Text>
      ) : null}
      {noneLabel !== undefined ? (
        <OptionRow label={noneLabel} checked={selected === null} onPress={() => onChoose(null)} />
      ) : null}
      {options.map((o, n) => (
        <OptionRow
          key={`${n}-${o.value}`}
          label={o.label}
          checked={o.value === selected}
          onPress={() => onChoose(o.value)}
        />
      ))}
    </View>
  );
}

function OptionRow({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      style={styles.row}
      borderless
    >
      <View style={styles.rowContent}>
        <MaterialCommunityIcons
          name={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={22}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          {...decorative}
        />
        <Text variant="bodyLarge" style={[styles.name, checked && styles.checkedName]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderWidth: 1,
    paddingLeft: 16,
    paddingRight: 8,
  },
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
  heading: { fontSize: 16, fontWeight: '800', paddingHorizontal: 16, paddingVertical: 8 },
  empty: { paddingHorizontal: 16, paddingVertical: 12 },
  row: { paddingHorizontal: 16, minHeight: 52, justifyContent: 'center', borderRadius: 12 },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  name: { marginLeft: 16, flexShrink: 1 },
  checkedName: { fontWeight: '700' },
});
