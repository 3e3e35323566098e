import { act, screen } from 'expo-router/testing-library';
import { Dimensions, StyleSheet } from 'react-native';

type Node = ReturnType<typeof screen.getByText>;

/** A key figure's value: the text just above its label. */
export function valueAbove(label: Node): Node {
  const texts = label.parent!.children.filter(
    (c): c is Exclude<typeof c, string> => typeof c !== 'string' && c.type === 'Text',
  );
  return texts[texts.indexOf(label) - 1];
}

/** How the (first) key figure labelled `label` draws its value: its lines, size and opacity. */
export function figureLook(label: string) {
  const value = valueAbove(screen.getAllByText(label, { exact: true })[0]);
  const style = StyleSheet.flatten(value.props.style);
  return {
    text: [value.props.children].flat().join('').trim(),
    fontSize: style.fontSize as number,
    opacity: (style.opacity ?? 1) as number,
  };
}

/**
 * Runs `body` in a window `width` by `height` (a phone's) whose text the system draws `fontScale`
 * times larger, then gives the window back its size. Nothing is laid out under test, so a value
 * drawn only once its tile is measured stays hidden.
 */
export async function inWindow(
  width: number,
  height: number,
  body: () => Promise<void>,
  fontScale = 1,
) {
  const before = Dimensions.get('window');
  const size = { ...before, width, height, fontScale };
  Dimensions.set({ window: size, screen: size });
  try {
    await body();
  } finally {
    await act(async () => Dimensions.set({ window: before, screen: before }));
  }
}
