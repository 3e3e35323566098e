// A drop-down field: an outlined field showing the chosen entry that opens the entries in a bottom
// sheet of the root dialog host. Paper's Menu opens once and closes on a parent's re-render on the
// new architecture and on the web, so the list lives in a sheet instead.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, TouchableRipple } from 'react-native-paper';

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
 * `label` names the field and heads the list; `value` is the chosen entry's value or null.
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
  const { field } = useAppTheme().app;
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

  return (
    <View>
      <Pressable
        onPress={() => void open()}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={chosen ? { text: chosen.label } : undefined}
        aria-haspopup="listbox"
      >
        <View pointerEvents="none" {...decorative}>
          <TextInput
            mode="outlined"
            label={label}
            value={chosen?.label ?? ''}
            editable={false}
            dense
            error={!!error}
            right={<TextInput.Icon icon="menu-down" />}
            outlineColor={field.enabledOutline}
            outlineStyle={{ borderRadius: field.radius }}
            style={{ backgroundColor: field.fill }}
          />
        </View>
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
  list: { paddingHorizontal: 8, paddingBottom: 8 },
  heading: { fontSize: 16, fontWeight: '800', paddingHorizontal: 16, paddingVertical: 8 },
  empty: { paddingHorizontal: 16, paddingVertical: 12 },
  row: { paddingHorizontal: 16, minHeight: 52, justifyContent: 'center', borderRadius: 12 },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  name: { marginLeft: 16, flexShrink: 1 },
  checkedName: { fontWeight: '700' },
});
