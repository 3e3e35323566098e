/*
 * Drives the dialog helpers through a mounted app tree and checks what the user sees and what each
 * promise gives. A test mounts a small screen, keeps the UI context it hands out and calls the
 * helpers with it directly, as a press handler would. The calls sit inside `act` so that the state
 * changes they cause are drawn before the next assertion. Operations that must stay open are
 * promises the test settles itself, so the time before, during and after one can be looked at
 * separately.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, StyleSheet } from 'react-native';

import { ApiException, MESSAGES, errorText } from '@/core/api-client';

import { AppColors, hex } from '@/core/theme';
import { askText, confirm, runAction, showMessage, useScreen } from '@/core/widgets/dialogs';
import type { UiContext } from '@/core/widgets/ui-context';
import { renderWithApp } from '@/test/render';

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A screen that hands out its UI context; a button closes it. */
function Harness({ onUi }: { onUi: (ui: UiContext) => void }) {
  // Closing unmounts the probe alone; the button and the app around it stay, so a test can still
  // look for dialogs and snack bars after the screen has gone.
  const [open, setOpen] = useState(true);
  return (
    <>
      {open ? <Probe onUi={onUi} /> : null}
      <Button title="Close screen" onPress={() => setOpen(false)} />
    </>
  );
}

/**
 * Hands the context over during render, so it is there as soon as the first render is done; a
 * re-render hands it over again.
 */
function Probe({ onUi }: { onUi: (ui: UiContext) => void }) {
  onUi(useScreen());
  return null;
}

async function mountScreen(): Promise<UiContext> {
  let ui: UiContext | undefined;
  await renderWithApp(<Harness onUi={(u) => (ui = u)} />);
  // Fails here with a clear text instead of letting a test go on with undefined.
  if (!ui) throw new Error('no UI context');
  return ui;
}

/**
 * A function, so that each call looks at the current screen; the query gives null instead of
 * throwing, which lets a test assert absence.
 */
const progress = () => screen.queryByLabelText('Please wait');

/** Whether the snack bar around `text` is drawn in the danger red. */
function isRed(text: string): boolean {
  // Climbs from the text to the first ancestor with a visible background, and that one decides.
  // Transparent layers are skipped. A missing text throws in `getByText`, so false means the text
  // is shown but not on red.
  for (let el = screen.getByText(text).parent; el; el = el.parent) {
    const bg = StyleSheet.flatten(el.props.style)?.backgroundColor;
    if (bg !== undefined && bg !== 'transparent') return bg === hex(AppColors.danger);
  }
  return false;
}

describe('runAction', () => {
  it('shows the progress dialog while the operation runs, then the success message', async () => {
    const ui = await mountScreen();
    const op = deferred<number>();
    let result: number | null | undefined;
    await act(async () => {
      // Not awaited: the operation settles only further down, so waiting for it here would never
      // end. The result stays undefined until then.
      void runAction(ui, () => op.promise, { success: 'Saved' }).then((r) => (result = r));
    });
    expect(progress()).not.toBeNull();
    // Settling inside `act` lets `runAction` close its dialog and the `then` store the result
    // before the assertions run.
    await act(async () => op.resolve(42));
    expect(result).toBe(42);
    expect(progress()).toBeNull();
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(isRed('Saved')).toBe(false);
  });

  it.each([
    ['a network ApiException', new ApiException(MESSAGES.unreachable, null, 'network')],
    ['an Error', new Error('Disk full')],
    ['a thrown text', 'plain failure'],
  ])('ends %s in a snack bar with its text and a null result', async (_, failure) => {
    const ui = await mountScreen();
    // Starts as a text so that the null asserted below must come from `runAction`.
    let result: unknown = 'unset';
    await act(async () => {
      result = await runAction(ui, () => Promise.reject(failure), { success: 'Saved' });
    });
    expect(result).toBeNull();
    expect(progress()).toBeNull();
    expect(isRed(errorText(failure))).toBe(true);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('closes the dialog but shows nothing for a screen closed while it waited', async () => {
    const ui = await mountScreen();
    const op = deferred<string>();
    let result: string | null | undefined;
    await act(async () => {
      void runAction(ui, () => op.promise, { success: 'Saved' }).then((r) => (result = r));
    });
    // The match ignores case because React Native's Button draws its title in capitals on Android.
    await fireEvent.press(screen.getByText(/^close screen$/i));
    expect(ui.isShown()).toBe(false);
    await act(async () => op.resolve('ok'));
    // The caller still gets the result of a closed screen; only the message depends on
    // `isShown()`.
    expect(result).toBe('ok');
    expect(progress()).toBeNull();
    expect(screen.queryByText('Saved')).toBeNull();

    // The same closed context again, now for the failing path. It can start because the first run
    // cleared `ui.busy` when it ended.
    const failing = deferred<string>();
    await act(async () => {
      void runAction(ui, () => failing.promise);
    });
    await act(async () => failing.reject(new Error('late failure')));
    expect(progress()).toBeNull();
    expect(screen.queryByText(errorText(new Error('late failure')))).toBeNull();
  });

  it('ignores a second call from the same screen while one runs', async () => {
    const ui = await mountScreen();
    const first = deferred<string>();
    const second = jest.fn(async () => 'second');
    let firstResult: string | null | undefined;
    let secondResult: string | null | undefined;
    await act(async () => {
      // The first call sets `ui.busy` synchronously, before it waits for anything, so the second
      // one in the same tick already finds it set and returns null without calling its operation.
      void runAction(ui, () => first.promise).then((r) => (firstResult = r));
      secondResult = await runAction(ui, second);
    });
    expect(secondResult).toBeNull();
    expect(second).not.toHaveBeenCalled();
    await act(async () => first.resolve('first'));
    expect(firstResult).toBe('first');
    // Once it has ended, the screen can run the next one.
    let third: string | null | undefined;
    // Reuses the mock that was refused above: `finally` has cleared `ui.busy`, so this time it is
    // called.
    await act(async () => {
      third = await runAction(ui, second);
    });
    expect(third).toBe('second');
  });
});

describe('showMessage', () => {
  it('replaces the snack bar that is showing', async () => {
    const ui = await mountScreen();
    await act(async () => showMessage(ui, 'First'));
    await act(async () => showMessage(ui, 'Second', { error: true }));
    expect(screen.queryByText('First')).toBeNull();
    expect(isRed('Second')).toBe(true);
  });
});

describe('askText', () => {
  // Opens the dialog and gives a reader of the answer, not the promise, since an async function
  // returning that promise would wait until the dialog closes. The reader gives undefined while
  // the dialog is open, null after a cancel and a text after "OK".
  async function ask(ui: UiContext, opts: Parameters<typeof askText>[3]) {
    let answer: string | null | undefined;
    await act(async () => {
      void askText(ui, 'Feedback', 'Well done!', opts).then((a) => (answer = a));
    });
    return () => answer;
  }

  it('keeps a required dialog open while the text is blank, then gives it trimmed', async () => {
    const ui = await mountScreen();
    // Leaves `required` out, so its default of true is what is tested.
    const answer = await ask(ui, { ok: 'Save' });
    const field = screen.getByLabelText('Well done!');
    await fireEvent.changeText(field, '   ');
    await fireEvent.press(screen.getByText('Save'));
    // Undefined, not null: the press on "Save" has not settled the promise.
    expect(answer()).toBeUndefined();
    expect(screen.getByText('Feedback')).toBeTruthy();
    await fireEvent.changeText(field, '  Good work \n');
    await fireEvent.press(screen.getByText('Save'));
    expect(answer()).toBe('Good work');
    expect(screen.queryByText('Feedback')).toBeNull();
  });

  // An accepted empty text gives '' and a cancel gives null, so callers can tell them apart. The
  // cancelled dialog holds "draft" to show that its text is dropped.
  it.each([
    ['OK on an empty optional text', { required: false }, 'OK', ''],
    ['Cancel', { initial: 'draft' }, 'Cancel', null],
  ])('gives the right answer for %s', async (_, opts, button, expected) => {
    const ui = await mountScreen();
    const answer = await ask(ui, opts);
    await fireEvent.press(screen.getByText(button));
    expect(answer()).toBe(expected);
  });

  it('is pre-filled with the initial text', async () => {
    const ui = await mountScreen();
    const answer = await ask(ui, { initial: '  8  ' });
    expect(screen.getByDisplayValue('  8  ')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    // Trimming also applies to a text the user has not touched: "  8  " comes back as "8".
    expect(answer()).toBe('8');
  });
});

describe('confirm', () => {
  // Works like `ask` above: undefined means not answered yet, so a false in the tests is a real
  // answer.
  async function open(ui: UiContext, danger: boolean) {
    let answer: boolean | undefined;
    await act(async () => {
      void confirm(ui, 'Sign out?', danger, { ok: 'Sign out' }).then((a) => (answer = a));
    });
    return () => answer;
  }

  it.each([
    ['the accepting button', 'Sign out', true],
    ['Cancel', 'Cancel', false],
  ])('answers %s', async (_, button, expected) => {
    const ui = await mountScreen();
    const answer = await open(ui, true);
    // A string must match the whole text, so "Sign out" finds the button and not the title "Sign
    // out?".
    await fireEvent.press(screen.getByText(button));
    expect(answer()).toBe(expected);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  it('answers no when dismissed by a tap beside the dialog', async () => {
    const ui = await mountScreen();
    const answer = await open(ui, false);
    // The area beside the dialog is found by its accessibility label, as it has no text.
    await fireEvent.press(screen.getByLabelText('Close modal'));
    expect(answer()).toBe(false);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });
});
