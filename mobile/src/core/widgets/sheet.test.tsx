import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import { confirm, useScreen } from '@/core/widgets/dialogs';
import { showSheet } from '@/core/widgets/sheet';
import type { UiContext } from '@/core/widgets/ui-context';
import { renderWithApp } from '@/test/render';

function Probe({ onUi }: { onUi: (ui: UiContext) => void }) {
  onUi(useScreen());
  return null;
}

async function mountScreen(): Promise<UiContext> {
  let ui: UiContext | undefined;
  await renderWithApp(<Probe onUi={(u) => (ui = u)} />);
  if (!ui) throw new Error('no UI context');
  return ui;
}

/** Opens a sheet with a choice of two sizes; returns a reader of its answer. */
async function openSizes(ui: UiContext) {
  let answer: string | null | undefined;
  await act(async () => {
    void showSheet<string>(ui, (close) => (
      <>
        <Text>Pick a size</Text>
        <Button onPress={() => close('small')}>Small</Button>
        <Button onPress={() => close('large')}>Large</Button>
        <Button onPress={() => close()}>Never mind</Button>
      </>
    )).then((a) => (answer = a));
  });
  return () => answer;
}

describe('showSheet', () => {
  it('resolves with what the content closes it with, and goes away', async () => {
    const ui = await mountScreen();
    const answer = await openSizes(ui);
    expect(screen.getByText('Pick a size')).toBeTruthy();
    await fireEvent.press(screen.getByText('Large'));
    expect(answer()).toBe('large');
    expect(screen.queryByText('Pick a size')).toBeNull();
  });

  it.each([
    ['a tap beside it', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    [
      'its accessibility action',
      () =>
        fireEvent(screen.getByLabelText('Drag handle'), 'accessibilityAction', {
          nativeEvent: { actionName: 'activate' },
        }),
    ],
    ['a close without result', () => fireEvent.press(screen.getByText('Never mind'))],
  ])('resolves with null when dismissed by %s', async (_, dismiss) => {
    const ui = await mountScreen();
    const answer = await openSizes(ui);
    await dismiss();
    expect(answer()).toBeNull();
    expect(screen.queryByText('Pick a size')).toBeNull();
  });

  it('answers once: a later close is ignored', async () => {
    const ui = await mountScreen();
    let close: ((r?: number) => void) | undefined;
    let answer: number | null | undefined;
    await act(async () => {
      void showSheet<number>(ui, (c) => {
        close = c;
        return <Text>Count</Text>;
      }).then((a) => (answer = a));
    });
    await act(async () => close?.(1));
    await act(async () => close?.(2));
    expect(answer).toBe(1);
  });

  it('always has a drag handle and top corners rounded 24 over square bottom ones', async () => {
    const ui = await mountScreen();
    await openSizes(ui);
    expect(screen.getByLabelText('Drag handle')).toBeTruthy();
    const surface = StyleSheet.flatten(screen.getByTestId('modal-surface').props.style);
    expect(surface).toMatchObject({
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    });
  });

  it('shows a dialog opened from the sheet above it, and keeps what was typed', async () => {
    const ui = await mountScreen();
    let answer: string | null | undefined;
    await act(async () => {
      void showSheet<string>(ui, (close) => <Form close={close} />).then((a) => (answer = a));
    });
    await fireEvent.changeText(screen.getByLabelText('Amount'), '120');
    await fireEvent.press(screen.getByText('Collect'));
    // Drawn later in the root's portal, so above the sheet.
    const order = screen.container.queryAll((n) => n.type === 'Text').map((n) => n.props.children);
    expect(order.indexOf('Collect 120?')).toBeGreaterThan(order.indexOf('Collect'));
    await fireEvent.press(screen.getByText('Confirm'));
    expect(answer).toBe('120');
  });

  it('opens nothing for a screen that has gone', async () => {
    const ui = await mountScreen();
    (ui as unknown as { _setShown(v: boolean): void })._setShown(false);
    let answer: string | null | undefined;
    await act(async () => {
      answer = await showSheet<string>(ui, () => <Text>Late sheet</Text>);
    });
    expect(answer).toBeNull();
    expect(screen.queryByText('Late sheet')).toBeNull();
  });
});

/** A sheet's content with its own UI context, as sheets with actions of their own have. */
function Form({ close }: { close: (r?: string) => void }) {
  const ui = useScreen();
  const [text, setText] = useState('');
  const collect = async () => {
    if (await confirm(ui, `Collect ${text}?`, false)) close(text);
  };
  return (
    <>
      <TextInput accessibilityLabel="Amount" value={text} onChangeText={setText} />
      <Button onPress={() => void collect()}>Collect</Button>
    </>
  );
}
