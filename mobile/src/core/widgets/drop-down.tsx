// A drop-down field: an outlined field showing the chosen entry that opens the entries in a bottom
// sheet of the root dialog host. Paper's Menu opens once and closes on a parent's re-render on the
// new architecture and on the web, so the list lives in a sheet instead.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { useScreen } from '@/core/widgets/dialogs';
import { showSheet } from '@/core/widgets/sheet';

export interface DropDownOption<T extends string | number> {
  value: T;
  label: string;
}

const decorative = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * `label` names the field (with the choice after a colon) and heads the list; `value` is the chosen entry's value or null.
 * `emptyText` is what the list says when there is nothing to choose from; `error` shows in red
 * under the field.
 */
export function DropDown<T extends string | number>({
  label,
  value,
  options,
  onChange,
  emptyText = 'Nothing to choose from',
  error,
}: {
  label: string;
  value: T | null;
  options: readonly DropDownOption<T>[];
  onChange: (value: T) => void;
  emptyText?: string;
  error?: string | null;
}) {
  const screen = useScreen();
  const theme = useAppTheme();
  const { field } = theme.app;
  const chosen = value === null ? undefined : options.find((o) => o.value === value);

  const open = async () => {
    const picked = await showSheet<{ value: T }>(screen, (close) => (
      <OptionList
        title={label}
        options={options}
        selected={chosen?.value ?? null}
        emptyText={emptyText}
        onChoose={(v) => close({ value: v })}
      />
    ));
    if (picked !== null && picked.value !== value) onChange(picked.value);
  };

  const outline = error ? theme.colors.error : field.enabledOutline;
  return (
    <View>
      <Pressable
        onPress={() => void open()}
        accessibilityRole="button"
        // The name holds what the field shows: its label, then the choice.
        accessibilityLabel={chosen ? `${label}: ${chosen.label}` : label}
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
        {chosen ? (
          <Text
            style={[
              styles.floating,
              {
                color: error ? theme.colors.error : theme.colors.onSurfaceVariant,
                backgroundColor: field.fill,
              },
            ]}
            numberOfLines={1}
            {...decorative}
          >
            {label}
          </Text>
        ) : null}
        <Text
          variant="bodyLarge"
          style={[
            styles.value,
            !chosen && { color: error ? theme.colors.error : theme.colors.onSurfaceVariant },
          ]}
          numberOfLines={1}
          {...decorative}
        >
          {chosen ? chosen.label : label}
        </Text>
        <MaterialCommunityIcons
          name="menu-down"
          size={24}
          color={theme.colors.onSurfaceVariant}
          {...decorative}
        />
      </Pressable>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

function OptionList<T extends string | number>({
  title,
  options,
  selected,
  emptyText,
  onChoose,
}: {
  title: string;
  options: readonly DropDownOption<T>[];
  selected: T | null;
  emptyText: string;
  onChoose: (value: T) => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.list}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      {options.length === 0 ? (
        <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>{emptyText}</Text>
      ) : null}
      {options.map((o, n) => {
        const checked = o.value === selected;
        return (
          <TouchableRipple
            key={`${n}-${o.value}`}
            onPress={() => onChoose(o.value)}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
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
                {o.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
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
