/*
 * Lets a family user switch the child that the family screens show. The session state is read once
 * when the sheet opens, the list is drawn from that snapshot, and the id of the pressed row
 * becomes the sheet's result. That id then goes back to the session controller, so the list itself
 * never changes the selection. The line with picture, name and class is exported on its own, so
 * other rows can draw a child the same way.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { classLabel } from '@/core/doc';
import { i, s, type JsonObject } from '@/core/json';
import type { SessionController } from '@/core/session';
import { AppColors, hex } from '@/core/theme';
import { StudentAvatar } from '@/core/widgets/avatars';
import { showSheet } from '@/core/widgets/sheet';
import type { UiContext } from '@/core/widgets/ui-context';

/**
 * The sheet in which a family user picks the child the family screens show. It lists the children
 * as the session held them when it opened; a row selects that child and closes the sheet.
 */
export async function showChildPicker(ui: UiContext, controller: SessionController): Promise<void> {
  const state = controller.getState();
  const entries = state.students;
  const selected = i(state.student, 'id');
  const chosen = await showSheet<number>(
    ui,
    (close) => <ChildList entries={entries} selected={selected} onChoose={close} />,
    { label: 'Choose a child' },
  );
  // Null means the sheet gave no choice, and the selection stays as it is. A rejected selection is
  // swallowed here, so the returned promise still resolves and callers cannot tell from it that
  // the switch failed.
  if (chosen !== null) await controller.selectStudent(chosen).catch(() => undefined);
}

function ChildList({
  entries,
  selected,
  onChoose,
}: {
  entries: JsonObject[];
  selected: number;
  onChoose: (id: number) => void;
}) {
  return (
    <View style={styles.list}>
      <Text style={styles.heading} accessibilityRole="header">
        Choose a child
      </Text>
      {entries.map((child, n) => {
        // The position goes into the key beside the id, so two entries with the same id still get
        // different keys.
        const id = i(child, 'id');
        const current = id === selected;
        return (
          <Pressable
            key={`${n}-${id}`}
            onPress={() => onChoose(id)}
            accessibilityRole="button"
            accessibilityLabel={s(child, 'name')}
            accessibilityState={{ selected: current }}
            aria-selected={current}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <ChildLine child={child} />
            {current ? (
              <MaterialCommunityIcons
                name="check-circle"
                size={24}
                color={hex(AppColors.success)}
                accessibilityLabel="Selected"
              />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** A child's picture, name and class line, laid out in the caller's row. */
export function ChildLine({ child }: { child: JsonObject }) {
  // An empty class label drops the second line altogether, so no blank line is left under the
  // name.
  const label = classLabel(child);
  return (
    <>
      <StudentAvatar student={child} radius={22} />
      <View style={styles.grow}>
        <Text variant="titleSmall" style={styles.name} numberOfLines={1}>
          {s(child, 'name')}
        </Text>
        {label !== '' ? (
          <Text variant="bodySmall" style={styles.muted} numberOfLines={1}>
            {label}
          </Text>
        ) : null}
      </View>
    </>
  );
}

/**
 * In `grow`, `minWidth: 0` lets the text column shrink below its content, so a long name is cut to
 * one line and the check mark keeps its place.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 8, paddingBottom: 16 },
  heading: { fontSize: 16, fontWeight: '800', paddingHorizontal: 12, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 56,
    borderRadius: 12,
  },
  pressed: { opacity: 0.7 },
  grow: { flex: 1, minWidth: 0 },
  name: { fontWeight: '800' },
  muted: { color: hex(AppColors.muted), marginTop: 2 },
});
