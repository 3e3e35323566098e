import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

/**
 * A long list of rows shown a page at a time: `first` rows at the start, `step` more each time
 * the user asks, so that a page with years of history draws as fast as one with a few rows.
 */
export function useShownRows(total: number, first: number, step = first) {
  const [count, setCount] = useState(first);
  const shown = Math.min(count, total);
  return { shown, left: total - shown, more: () => setCount(shown + step) };
}

/** The button under (or, for earlier rows, above) a paged list: "Show 10 more payments (70 left)". */
export function MoreRowsButton({
  label,
  onPress,
  earlier = false,
}: {
  label: string;
  onPress: () => void;
  earlier?: boolean;
}) {
  return (
    <Button
      mode="text"
      icon={earlier ? 'chevron-up' : 'chevron-down'}
      onPress={onPress}
      style={styles.button}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginTop: 4 },
});
