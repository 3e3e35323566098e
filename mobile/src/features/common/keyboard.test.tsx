/*
 * Checks that fields and the buttons that send them stay reachable while the keyboard is up, on
 * pages, in sheets and in the text dialog. The page tests walk up the rendered tree from a field
 * or button to the scroll view or bar around it and read the props it was given. The sheet and
 * dialog tests first mount a probe to get a UI context, then compare heights or feed in the
 * measurements a window would give. The keyboard's height and the server are shared by the tests
 * and put back after each one.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import SignedInLayout from '@/app/(app)/_layout';
import MarksEntryRoute from '@/app/(app)/marks';
import RootLayout from '@/app/_layout';
import LoginRoute from '@/app/login';
import { FIELD_BAR_HEIGHT } from '@/core/platform/keyboard';
import { AppStateProvider } from '@/core/providers';
import { askText, useScreen } from '@/core/widgets/dialogs';
import { SEND_ROOM } from '@/core/widgets/form-scroll';
import { showSheet } from '@/core/widgets/sheet';
import type { UiContext } from '@/core/widgets/ui-context';
import { NoticeFormScreen } from '@/features/common/notice-form-screen';
import { HomeworkFormScreen } from '@/features/staff/homework-form-screen';
import { openRoutes, schoolApi, settle } from '@/test/app-router';
import { dropDown } from '@/test/drop-down';
import { installNodeTransport } from '@/test/http-server';
import { heightAboveBottom, KEYBOARDS, OnPhone, PHONES, showKeyboard } from '@/test/layout';
import { renderWithApp, restoredController } from '@/test/render';

installNodeTransport();

/**
 * The few parts of a rendered node that the helpers read. The props are loosely typed because the
 * tests look at native ones by name.
 */
interface Node {
  type: string;
  props: Record<string, any>;
  parent: Node | null;
}

/**
 * Starts at the parent, so `node` itself is not tested, and returns the nearest match, or null
 * once the root is passed.
 */
function ancestor(node: Node, test: (n: Node) => boolean): Node | null {
  for (let at: Node | null = node.parent; at; at = at.parent) if (test(at)) return at;
  return null;
}

/** The keyboard-aware scroll view around `node`: the one that keeps room under a focused field. */
const awareScroll = (node: Node) =>
  ancestor(node, (n) => n.type === 'RCTScrollView' && n.props.bottomOffset !== undefined);

/** A multi-line field's height as its style fixes it (on the input or the field around it). */
function drawnHeight(input: Node): number {
  // Takes the largest height found on the input and the two nodes above it. Within one style
  // `maxHeight` counts before `minHeight`: an input with a minimum of 24 inside a field with a
  // maximum of 120 gives 120. The result is 0 when none of them fixes a height.
  let most = 0;
  for (const n of [input, input.parent, input.parent?.parent]) {
    const style = StyleSheet.flatten(n?.props.style) ?? {};
    most = Math.max(most, Number(style.maxHeight ?? style.minHeight ?? 0));
  }
  return most;
}

const teacher = { name: 'Tina Teacher', roles: ['teacher'], is_staff: true };

/**
 * One class with one section and one subject. `loadMarks` picks them by these names, so a change
 * here has to be made there too.
 */
const classes = {
  items: [
    {
      id: 5,
      name: 'Grade 5',
      sections: [{ id: 7, name: 'A' }],
      subjects: [{ id: 50, name: 'Mathematics' }],
    },
  ],
};

/**
 * Keyed by path and served to each page opened here, not only to marks entry. Three students give
 * the first row others to be compared with.
 */
const marksAnswers = {
  '/exam-terms': { items: [{ id: 1, name: 'First Term Examination', parts: [] }] },
  '/classes': classes,
  '/marks/sheet': {
    subject: { id: 50, name: 'Mathematics' },
    parts: false,
    full_marks: 100,
    pass_marks: 33,
    students: [1, 2, 3].map((n) => ({
      student_id: n,
      name: `Student ${n}`,
      roll: n,
      marks: 0,
      absent: false,
    })),
  },
};

let server: Awaited<ReturnType<typeof schoolApi>> | null = null;
afterEach(async () => {
  // The height set by a test outlives it; without this the next one would begin with the keyboard
  // open.
  showKeyboard(0);
  await server?.close();
  server = null;
});

/**
 * Renders the real root layout at the login route. The restored settings hold only a server
 * address, so the sign-in page stays open instead of redirecting to the home route.
 */
async function openSignIn() {
  const { controller } = await restoredController({ server_url: 'https://school.test' });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateProvider controller={controller}>{children}</AppStateProvider>
  );
  const app = renderRouter(
    {
      _layout: RootLayout,
      login: LoginRoute,
      '(app)/_layout': SignedInLayout,
      '(app)/index': () => <Text>home</Text>,
    },
    { initialUrl: '/login', wrapper },
  );
  await app;
  // An empty `act` lets the promises started by the first render finish before a test looks at the
  // screen.
  await act(async () => {});
}

async function openPage(route: string, Screen: ComponentType, url: string) {
  server = await schoolApi(teacher, marksAnswers);
  await openRoutes({ [route]: Screen }, url, server.url, teacher);
  await settle();
}

/**
 * The order follows the data: sections and subjects belong to a class, so the class is picked
 * before them. Each drop-down is opened first, because its options exist as radio buttons only
 * while it is open.
 */
async function loadMarks() {
  for (const [field, option] of [
    ['Exam', 'First Term Examination'],
    ['Class', 'Grade 5'],
    ['Section', 'A'],
    ['Subject', 'Mathematics'],
  ]) {
    await fireEvent.press(dropDown(field));
    await fireEvent.press(screen.getByRole('radio', { name: option }));
    await settle(1);
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Load students' }));
  await settle();
}

describe('the keyboard', () => {
  it('is handled once, around the whole app; on iPhone a bar over it goes on or closes the keyboard', async () => {
    await openSignIn();
    const roots = screen.container.queryAll((n) => n.type === 'KeyboardProvider');
    expect(roots).toHaveLength(1);
    // Counting one provider is not enough: it must also be around the page, or the page's fields
    // would get nothing from it.
    expect(ancestor(screen.getByRole('button', { name: 'Sign in' }), (n) => n === roots[0])).toBe(
      roots[0],
    );
    // The decimal pad of marks and amounts has no return key of its own.
    const bar = ['KeyboardToolbar.Prev', 'KeyboardToolbar.Next', 'KeyboardToolbar.Done'].map(
      (type) => screen.container.queryAll((n) => n.type === type).length,
    );
    expect(bar).toEqual(Platform.OS === 'ios' ? [1, 1, 1] : [0, 0, 0]);
  });

  it('keeps the password field and "Sign in" above it', async () => {
    await openSignIn();
    const scroll = awareScroll(screen.getByLabelText('Password or API key'));
    expect(scroll).not.toBeNull();
    // It has to be the very same scroll view. Room kept below a field in one view would say
    // nothing about a button in another.
    expect(awareScroll(screen.getByRole('button', { name: 'Sign in' }))).toBe(scroll);
    expect(scroll!.props.bottomOffset).toBeGreaterThanOrEqual(SEND_ROOM + FIELD_BAR_HEIGHT);
  });

  it.each([
    ['notice', 'notices/new', NoticeFormScreen, '/notices/new', 'Message', 'Publish'],
    [
      'homework',
      'homework/new',
      HomeworkFormScreen,
      '/homework/new',
      'Instructions',
      'Publish to students',
    ],
  ])(
    'keeps the %s form’s last field, with the room for its whole height, and its button above it',
    async (_form, route, Screen, url, label, button) => {
      await openPage(route, Screen, url);
      const last = screen.getByLabelText(label);
      const scroll = awareScroll(last);
      expect(scroll).not.toBeNull();
      expect(awareScroll(screen.getByRole('button', { name: button }))).toBe(scroll);
      // A caret on the field's first line: the rest of the field and the button still show.
      const fieldHeight = drawnHeight(last);
      // A height of 0 would mean that no style was found, and the check below would then pass with
      // too little room.
      expect(fieldHeight).toBeGreaterThan(0);
      expect(scroll!.props.bottomOffset).toBeGreaterThanOrEqual(
        SEND_ROOM + fieldHeight + FIELD_BAR_HEIGHT,
      );
    },
  );

  describe.each(PHONES)('in marks entry on %s', (_phone, insets) => {
    it('keeps every row above it, and "Save marks" rides on it', async () => {
      // The route is wrapped in a component of its own because `openPage` takes a component, and
      // the phone's insets have to be around it.
      const OnThisPhone = () => (
        <OnPhone insets={insets}>
          <MarksEntryRoute />
        </OnPhone>
      );
      await openPage('marks', OnThisPhone, '/marks');
      await loadMarks();
      const list = awareScroll(screen.getByLabelText('Mark of Student 1'));
      expect(list).not.toBeNull();
      // The rows must share one scroll view; otherwise the room checked below would hold for the
      // first row only.
      for (const n of [2, 3])
        expect(awareScroll(screen.getByLabelText(`Mark of Student ${n}`))).toBe(list);
      // The bar stands above the list, so a focused row keeps the bar's height above the keyboard.
      expect(list!.props.bottomOffset).toBeGreaterThanOrEqual(SEND_ROOM + FIELD_BAR_HEIGHT);
      const bar = ancestor(
        screen.getByRole('button', { name: 'Save marks' }),
        (n) => n.props.offset,
      );
      // On the keyboard (and the iPhone's field bar), the bar's room for the system bar goes
      // behind the keyboard.
      expect(bar?.props.offset).toEqual({ opened: insets.bottom - FIELD_BAR_HEIGHT });
    });
  });
});

/**
 * Draws nothing and hands out the screen's context while rendering, so that the tests can open
 * sheets and dialogs as a screen does.
 */
function Probe({ onUi }: { onUi: (ui: UiContext) => void }) {
  onUi(useScreen());
  return null;
}

/**
 * The probe reports during the render, so the context is there once the render has been awaited.
 * The error stops a test at the cause instead of at a later use of undefined.
 */
async function mountOn(insets: (typeof PHONES)[number][1]): Promise<UiContext> {
  let ui: UiContext | undefined;
  await renderWithApp(<Probe onUi={(u) => (ui = u)} />, { insets });
  if (!ui) throw new Error('no UI context');
  return ui;
}

async function openFieldSheet(ui: UiContext) {
  await act(async () => {
    // Not awaited: the test goes on while the sheet is open.
    void showSheet(
      ui,
      (close) => (
        <>
          <TextInput accessibilityLabel="Reason" />
          <Button onPress={() => close()}>Send request</Button>
        </>
      ),
      { label: 'Apply for leave' },
    );
  });
}

describe.each(KEYBOARDS)('with the keyboard of %s', (_phone, height, insets) => {
  it('a sheet with fields stands on it, without the room for the system bar it covers', async () => {
    // Mounts, measures and unmounts each time, so the two measurements come from separate sheets
    // and only the keyboard differs between them.
    const sendAt = async () => {
      await openFieldSheet(await mountOn(insets));
      const send = screen.getByText('Send request');
      // A sheet does not start at the window's top: it finds where it stands itself.
      const avoiding = ancestor(send, (n) => n.props.behavior !== undefined);
      expect(avoiding?.props).toMatchObject({ behavior: 'padding', automaticOffset: true });
      const at = heightAboveBottom(send);
      screen.unmount();
      return at;
    };
    const closed = await sendAt();
    showKeyboard(height);
    // With the keyboard closed, the button's height includes the sheet's room for the system bar;
    // with it open, exactly that room must be gone. A button 90 up on a phone with an inset of 34
    // has to come out at 56.
    expect(await sendAt()).toBe(closed - insets.bottom);
  });

  it('the text dialog (a grade, a note) is centred in the room above it', async () => {
    // Shown before the mount, so the dialog opens with the keyboard already up.
    showKeyboard(height);
    const ui = await mountOn(insets);
    await act(async () => {
      void askText(ui, 'Marks for Student 1', 'e.g. 8', { maxLines: 1 });
    });
    const dialog = screen.getByLabelText('Marks for Student 1');
    expect(heightAboveBottom(dialog)).toBe(height + FIELD_BAR_HEIGHT);
  });
});

describe('a sheet taller than the room left above the keyboard', () => {
  const { KeyboardEvents } = jest.requireMock('react-native-keyboard-controller');
  // The sheet's own scroll view cannot be reached from here, so the spies go on the prototype that
  // its instance inherits from.
  const proto = ScrollView.prototype as unknown as Record<string, jest.Mock>;
  // The spies sit on objects shared by the whole file and would otherwise answer in later tests as
  // well.
  afterEach(() => jest.restoreAllMocks());

  // Each row gives the current scroll offset, the field's top and the expected target. In the
  // first the field ends at 620 + 56 = 676; adding the button's room and taking off the 300
  // visible gives the offset. In the second the field spans 100 to 156, inside the visible 0 to
  // 300. In the third the view starts at 400, past the field, so it returns to the field's top at
  // 100.
  it.each([
    [
      'a field below the room scrolls up to it with room for the button',
      0,
      620,
      620 + 56 + SEND_ROOM - 300,
    ],
    ['a field in view stays', 0, 100, null],
    ['a field scrolled away above comes back down', 400, 100, 100],
  ])('%s', async (_case, offset, top, scrolledTo) => {
    const ui = await mountOn(PHONES[1][1]);
    await openFieldSheet(ui);
    const sheetScroll = screen.getByText('Send request').parent;
    const scroll = ancestor(sheetScroll!, (n) => n.type === 'RCTScrollView')!;
    // No native view reports a position here, so the sheet learns its current offset from this
    // event.
    await act(async () =>
      scroll.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: offset } } }),
    );
    // The window's answers: a 300-high scroll view, the focused field `top` into its content.
    jest.spyOn(proto, 'getInnerViewRef').mockReturnValue({} as never);
    jest.spyOn(proto, 'getNativeScrollRef').mockReturnValue({
      measure: (done: (...a: number[]) => void) => done(0, 0, 412, 300),
    } as never);
    // The arguments are left, top, width and height; the height of 56 is the one in the first
    // case's sum.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      measureLayout: (_to: unknown, done: (...a: number[]) => void) => done(16, top, 380, 56),
    } as never);
    const scrollTo = jest.spyOn(proto, 'scrollTo').mockImplementation(() => undefined);
    // Drops earlier calls, so that only scrolling caused by the keyboard event below is counted.
    scrollTo.mockClear();
    const shown = KeyboardEvents.addListener.mock.calls.filter(
      (c: [string]) => c[0] === 'keyboardDidShow',
    );
    // The mock's record can hold listeners of earlier mounts too; the last one belongs to the
    // sheet just opened.
    await act(async () => shown[shown.length - 1][1]());
    // Compares the whole list of calls, so a second scroll fails the test, and so does any scroll
    // for a field already in view.
    expect(scrollTo.mock.calls).toEqual(
      scrolledTo === null ? [] : [[{ y: scrolledTo, animated: true }]],
    );
  });
});
