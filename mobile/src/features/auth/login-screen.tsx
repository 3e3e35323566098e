/*
 * Renders the sign-in page: a scrolling form for the server address, an optional database, a login
 * and a password. What the user types is local state of the screen component, and the fields are
 * controlled by it; required values are checked on submit, not while typing. Confirming the
 * address asks the server for its database names, and the answer helps decide whether the database
 * appears as a drop-down, a text field or not at all. Submitting hands the values to the session
 * controller, and a thrown error comes back as text above the button. The card, field and picker
 * components take their colours from the theme in context, which is the dark one around the whole
 * form.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Portal,
  Text,
  TextInput,
  ThemeProvider,
  TouchableRipple,
  type TextInputProps,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiClient, ServerConfig, errorText } from '@/core/api-client';
import { defaultServerUrl, serverHint } from '@/core/platform/env';
import { darkRegion } from '@/core/platform/focus';
import { useSession, useSessionController } from '@/core/providers';
import { AppColors, buildTheme, hex, useAppTheme } from '@/core/theme';
import { decorativeControl } from '@/core/widgets/icons';
import { useScreen } from '@/core/widgets/dialogs';
import { useEscape } from '@/core/widgets/escape';
import { FormScroll, SEND_ROOM } from '@/core/widgets/form-scroll';
import { ModalFrame } from '@/core/widgets/modal-frame';

/** The device name the server records for the new token. */
const DEVICE = 'Android';

/**
 * A missing or undefined entry means that the field has no message. The database has no entry
 * because an empty one is accepted.
 */
type FieldErrors = { url?: string; login?: string; password?: string };

/**
 * Below this window width the form gives its fields the room their labels need: smaller margins
 * and no decorative icons at the fields' start.
 */
const NARROW = 360;

/**
 * Reads the width through a hook, so a rotation or a resized window renders the caller again with
 * the other layout. The comparison is strict: 359 is narrow, 360 is not.
 */
function useNarrow(): boolean {
  return useWindowDimensions().width < NARROW;
}

/**
 * The sign-in form. It only calls the session's `signIn`; the router's redirect leaves this page
 * once the session is signed in.
 */
export function LoginScreen() {
  const session = useSession();
  const controller = useSessionController();
  // The async handlers below ask it whether the screen is still shown before they set state, since
  // their answers can arrive after the user has left.
  const screen = useScreen();
  // The initialiser runs once, on mount, so a later change of the session's config does not
  // overwrite what the user is typing. A saved address wins; an empty one falls back to the
  // default.
  const [initial] = useState(() => ({
    url: session.config.serverUrl || defaultServerUrl(),
    db: session.config.database,
  }));
  const [url, setUrl] = useState(initial.url);
  const [db, setDb] = useState(initial.db);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // A remembered database starts with its field open. If it were hidden, submit would send an
  // empty name in its place.
  const [showDatabase, setShowDatabase] = useState(initial.db !== '');
  // The names from the last finished lookup. With fewer than two of them there is nothing to
  // choose between, and the database stays a plain text field.
  const [databases, setDatabases] = useState<string[]>([]);
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  // While this is set it also hides the session's notice, so the form shows one of the two
  // messages and not both.
  const [lastError, setLastError] = useState<string | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  // The password field's submit action can fire again before `busy` renders.
  const running = useRef(false);
  // Lets the login field's "next" key move the focus on to the password.
  const passwordRef = useRef<FocusHandle>(null);

  // Looks up the databases of the server at `text` and adapts the form. For ['a', 'b'] the
  // database part opens as a drop-down. For ['a'] the name held in state is cleared, so sign-in
  // sends an empty one. For [] only the list changes, and a typed name is kept.
  const discover = async (text: string) => {
    const serverUrl = ServerConfig.normalize(text);
    // Without a usable address there is no server to ask. The lookup ends silently here; an empty
    // address is reported by `submit`.
    if (!serverUrl) return;
    const names = await ApiClient.listDatabases(serverUrl);
    if (!screen.isShown()) return;
    setDatabases(names);
    if (names.length > 1) setShowDatabase(true);
    else if (names.length === 1) setDb('');
  };

  // Hiding keeps the name in `db`, so it comes back when the field is shown again, unless the new
  // lookup finds a single database and clears it. Opening starts that lookup with the address as
  // it stands, because the user may not have confirmed the address field.
  const toggleDatabase = () => {
    const on = !showDatabase;
    setShowDatabase(on);
    if (on) void discover(url);
  };

  // Both the button and the password field's "go" key end up here, so the guard, the checks and
  // the clean-up hold for either way in.
  const submit = async () => {
    if (running.current) return;
    // Address and login are trimmed for this test only: "  " counts as missing, but the text is
    // passed on as typed. The password is not trimmed, since spaces can belong to it, so a single
    // space passes.
    const found: FieldErrors = {
      url: url.trim() ? undefined : 'Enter the server address',
      login: login.trim() ? undefined : 'Enter your login',
      password: password ? undefined : 'Enter your password',
    };
    // Set even when nothing is wrong, so that messages of an earlier attempt disappear.
    setErrors(found);
    if (found.url || found.login || found.password) return;
    // Raised only after the checks: a return between this line and the `try` would leave it on and
    // block later attempts. A ref changes at once, whereas `busy` is fixed for the render this
    // closure belongs to.
    running.current = true;
    setBusy(true);
    // The previous failure goes before the new attempt starts, so an old message is not taken for
    // the new result.
    setLastError(null);
    try {
      // A hidden database field counts as "no database", even though its text is still in state.
      await controller.signIn(url, showDatabase ? db : '', DEVICE, login, password);
    } catch (error) {
      if (screen.isShown()) setLastError(errorText(error));
    } finally {
      // Reset after success and failure alike, and whether or not the screen is shown: the ref
      // causes no render, so only the state update below needs the check.
      running.current = false;
      if (screen.isShown()) setBusy(false);
    }
  };

  // Builds the change handler of one field. It stores the text and drops that field's message at
  // the first change, leaving the others: with `url` and `login` both flagged, typing a login
  // clears only the login's message. The new text is not checked until the next submit.
  const edit = (set: (v: string) => void, key: keyof FieldErrors) => (value: string) => {
    set(value);
    // The test spares a second state update on each keystroke while there is no message. The
    // updater form starts from the latest errors, not from those of the render that made the
    // handler.
    if (errors[key]) setErrors((e) => ({ ...e, [key]: undefined }));
  };

  const hint = `e.g. ${serverHint()}`;
  const narrow = useNarrow();

  return (
    <LinearGradient
      colors={[hex(AppColors.navyDeep), hex(AppColors.navy), hex(AppColors.navyLight)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
      {...darkRegion}
    >
      <StatusBar style="light" />
      <SafeAreaView style={styles.page}>
        <FormScroll
          contentContainerStyle={[styles.scroll, narrow && styles.scrollNarrow]}
          showsVerticalScrollIndicator={false}
          room={PASSWORD_ROOM}
        >
          <View style={styles.column}>
            <Brand />
            <ThemeProvider theme={darkTheme}>
              <FormCard>
                {session.notice && !lastError ? (
                  <Text style={styles.notice} accessibilityLiveRegion="polite">
                    {session.notice}
                  </Text>
                ) : null}
                <Field
                  label="School server"
                  icon="server"
                  value={url}
                  onChangeText={edit(setUrl, 'url')}
                  error={errors.url}
                  placeholder={hint}
                  keyboardType="url"
                  inputMode="url"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="off"
                  returnKeyType="done"
                  onSubmitEditing={() => void discover(url)}
                />
                {showDatabase ? (
                  databases.length > 1 ? (
                    <DatabasePicker names={databases} value={db} onChange={setDb} />
                  ) : (
                    <Field
                      label="Database (multi-database servers)"
                      longLabel
                      icon="database"
                      value={db}
                      onChangeText={setDb}
                      autoCapitalize="none"
                      autoCorrect={false}
                      autoComplete="off"
                    />
                  )
                ) : null}
                <Field
                  label="Login / email"
                  icon="account"
                  value={login}
                  onChangeText={edit(setLogin, 'login')}
                  error={errors.login}
                  keyboardType="email-address"
                  inputMode="email"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="username"
                  textContentType="username"
                  returnKeyType="next"
                  onSubmitEditing={() => passwordRef.current?.focus()}
                />
                <Field
                  label="Password or API key"
                  inputRef={passwordRef}
                  icon="lock"
                  value={password}
                  onChangeText={edit(setPassword, 'password')}
                  error={errors.password}
                  secureTextEntry={!showPassword}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  textContentType="password"
                  returnKeyType="go"
                  onSubmitEditing={() => void submit()}
                  right={
                    <TextInput.Icon
                      icon={showPassword ? 'eye-off' : 'eye'}
                      onPress={() => setShowPassword((v) => !v)}
                      forceTextInputFocus={false}
                      accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
                      accessibilityRole="button"
                    />
                  }
                />
                {lastError ? (
                  <Text style={styles.lastError} accessibilityLiveRegion="polite">
                    {lastError}
                  </Text>
                ) : null}
                <Button
                  mode="contained"
                  onPress={() => void submit()}
                  disabled={busy}
                  buttonColor={hex(AppColors.gold)}
                  textColor={hex(AppColors.navyDeep)}
                  accessibilityLabel="Sign in"
                  style={styles.signIn}
                  contentStyle={styles.signInContent}
                  labelStyle={styles.signInLabel}
                >
                  {busy ? <ActivityIndicator size={18} color={hex(AppColors.gold)} /> : 'Sign in'}
                </Button>
                <Button
                  mode="text"
                  onPress={toggleDatabase}
                  style={styles.toggle}
                  contentStyle={styles.target}
                >
                  {showDatabase ? 'Hide database' : 'Choose a database'}
                </Button>
              </FormCard>
            </ThemeProvider>
            <Text style={styles.note}>
              For schools running Velmora School Management on Odoo. Parents and students sign in
              with their portal login.
            </Text>
          </View>
        </FormScroll>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * The page's background is dark whichever theme the app uses, so the form's theme is fixed.
 * Building it once at module level gives the provider the same object on each render, and
 * consumers are not redrawn because of a new one.
 */
const darkTheme = buildTheme('dark');

// Below the password field: its own message, the last failure's text, then "Sign in".
const PASSWORD_ROOM = SEND_ROOM + 64;

/**
 * The icon is hidden from screen readers because the heading below it already says the name.
 */
function Brand() {
  return (
    <View style={styles.brand}>
      <View style={styles.brandMark}>
        <MaterialCommunityIcons
          name="school"
          size={40}
          color={hex(AppColors.navyDeep)}
          aria-hidden
        />
      </View>
      <Text style={styles.brandTitle} accessibilityRole="header">
        Velmora School
      </Text>
      <Text style={styles.brandLine}>Admins · Teachers · Parents · Students</Text>
    </View>
  );
}

/**
 * Must stand inside the dark provider to get the dark card. In a narrow window the padding at the
 * sides drops from 20 to 14, while 20 stays above and below.
 */
function FormCard({ children }: { children: ReactNode }) {
  const { card } = useAppTheme().app;
  const narrow = useNarrow();
  return (
    <View
      style={[
        styles.card,
        narrow && styles.cardNarrow,
        { backgroundColor: card.background, borderColor: card.outline, borderRadius: card.radius },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * The one ability the form needs from an input, which keeps the refs free of Paper's own ref type.
 */
type FocusHandle = { focus(): void };

/**
 * Paper's props with three changes: `error` carries the message instead of a flag, `label` must be
 * a string because it also serves as the accessibility label, and `left` is left out because the
 * icon name fills that place.
 */
type FieldProps = Omit<TextInputProps, 'error' | 'label' | 'left'> & {
  label: string;
  icon: string;
  /**
   * Shown below the field and turns its outline to the error colour; undefined or an empty string
   * means no error.
   */
  error?: string;
  inputRef?: RefObject<FocusHandle | null>;
  /** A label too long for a narrow field: shown above it there, where it may wrap. */
  longLabel?: boolean;
};

/**
 * `props` is spread last, so a caller's setting wins over the ones made here. `style` is taken out
 * of it first: left inside, it would replace the fill colour instead of being merged with it.
 */
function Field({ label, icon, error, style, inputRef, longLabel, ...props }: FieldProps) {
  const theme = useAppTheme();
  const { field } = theme.app;
  const narrow = useNarrow();
  // Both conditions are needed: in a wide window a long label fits inside the field, and a short
  // one fits in a narrow window too. When the label moves above, the visible text is hidden from
  // screen readers, because the input still carries the label and it would be read twice.
  const above = narrow && longLabel === true;
  // Paper's ref type is an intersection that only a callback satisfies.
  const setRef = useCallback(
    (el: FocusHandle | null) => {
      // React passes null when the input goes away, which empties the caller's ref; a later
      // `?.focus()` then does nothing. The callback stays the same between renders, so React does
      // not detach and attach the ref each time.
      if (inputRef) inputRef.current = el;
    },
    [inputRef],
  );
  return (
    <View style={styles.field}>
      {above ? (
        <Text aria-hidden style={[styles.labelAbove, { color: theme.colors.onSurfaceVariant }]}>
          {label}
        </Text>
      ) : null}
      <TextInput
        ref={setRef}
        mode="outlined"
        label={above ? undefined : label}
        accessibilityLabel={label}
        error={!!error}
        left={narrow ? undefined : <TextInput.Icon icon={icon} {...decorativeControl} />}
        outlineColor={field.enabledOutline}
        outlineStyle={{ borderRadius: field.radius }}
        style={[{ backgroundColor: field.fill }, style]}
        {...props}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The "Database" drop-down: a field-looking anchor that opens a list of the server's names.
 * Built on Portal + Dialog rather than Paper's Menu, which misbehaves on re-render and on the web.
 */
function DatabasePicker({
  names,
  value,
  onChange,
}: {
  names: string[];
  /**
   * May be a name that is not in `names`, such as one remembered or typed before the lookup.
   */
  value: string;
  onChange: (name: string) => void;
}) {
  // The anchor is a real text field used only for its looks. It lets touches through, cannot be
  // edited and is out of the tab order, so the press, the role and the announced value belong to
  // the Pressable around it.
  const { field } = useAppTheme().app;
  const narrow = useNarrow();
  // The dialog is mounted only while this is true, so its Escape handling comes and goes with it.
  const [open, setOpen] = useState(false);
  // A name the server does not list counts as no choice: with ['a', 'b'] and "c" this is "", the
  // anchor stays empty and neither row is marked.
  const selected = names.includes(value) ? value : '';
  return (
    <View style={styles.field}>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Database"
        accessibilityValue={selected ? { text: selected } : undefined}
        accessibilityState={{ expanded: open }}
      >
        <View pointerEvents="none" {...decorativeControl}>
          <TextInput
            mode="outlined"
            label="Database"
            value={selected}
            editable={false}
            tabIndex={-1}
            left={narrow ? undefined : <TextInput.Icon icon="database" {...decorativeControl} />}
            right={<TextInput.Icon icon="menu-down" {...decorativeControl} />}
            outlineColor={field.enabledOutline}
            outlineStyle={{ borderRadius: field.radius }}
            style={{ backgroundColor: field.fill }}
          />
        </View>
      </Pressable>
      {open ? (
        <Portal>
          <DatabaseDialog
            names={names}
            selected={selected}
            onChoose={(name) => {
              onChange(name);
              setOpen(false);
            }}
            onClose={() => setOpen(false)}
          />
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * Pressing a row is the choice itself, with no separate confirmation. Cancel, Escape and
 * dismissing the dialog all go to `onClose`, which leaves the value as it was.
 */
function DatabaseDialog({
  names,
  selected,
  onChoose,
  onClose,
}: {
  names: string[];
  selected: string;
  onChoose: (name: string) => void;
  onClose: () => void;
}) {
  useEscape(onClose);
  return (
    <Dialog visible onDismiss={onClose}>
      <ModalFrame label="Database">
        <Dialog.Title>Database</Dialog.Title>
        <Dialog.ScrollArea style={styles.pickerList}>
          <ScrollView>
            <View role="radiogroup" aria-label="Database">
              {names.map((name) => (
                <PickerRow
                  key={name}
                  name={name}
                  checked={name === selected}
                  onPress={() => onChoose(name)}
                />
              ))}
            </View>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onClose} contentStyle={styles.target}>
            Cancel
          </Button>
        </Dialog.Actions>
      </ModalFrame>
    </Dialog>
  );
}

/**
 * The whole row is the radio control and carries the checked state. The icon only repeats that
 * state for the eye, so it is hidden from screen readers.
 */
function PickerRow({
  name,
  checked,
  onPress,
}: {
  name: string;
  checked: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      style={styles.pickerRow}
    >
      <View style={styles.pickerRowContent}>
        <MaterialCommunityIcons
          aria-hidden
          name={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={22}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <Text variant="bodyLarge" style={styles.pickerName}>
          {name}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `flexGrow` on the scroll content centres a short form in a tall window and still lets a long one
 * scroll. The picker's list has no side padding because its rows bring their own 24, so a press is
 * drawn across the full width. Its limit of 320 holds six rows of the minimum height (6 × 52 =
 * 312) before it has to scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 440 },
  brand: { alignItems: 'center', marginBottom: 24 },
  brandMark: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: hex(AppColors.gold),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  brandTitle: { color: '#FFFFFF', fontSize: 26, fontWeight: '800', letterSpacing: 0.2 },
  brandLine: { color: 'rgba(255, 255, 255, 0.72)', fontSize: 13, marginTop: 6 },
  scrollNarrow: { paddingHorizontal: 12 },
  card: { borderWidth: 1, padding: 20 },
  cardNarrow: { paddingHorizontal: 14 },
  field: { marginBottom: 12 },
  labelAbove: { fontSize: 13, marginBottom: 6, marginLeft: 4 },
  lastError: { color: '#FCA5A5', marginBottom: 12, fontWeight: '600' },
  notice: { color: '#FDE68A', marginBottom: 12, fontWeight: '600' },
  signIn: { borderRadius: 16, marginTop: 4 },
  signInContent: { minHeight: 48 },
  signInLabel: { fontWeight: '700', fontSize: 15 },
  toggle: { marginTop: 8, alignSelf: 'center' },
  target: { minHeight: 48, minWidth: 48 },
  note: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 12,
    textAlign: 'center',
    marginTop: 20,
    lineHeight: 18,
  },
  pickerList: { maxHeight: 320, paddingHorizontal: 0 },
  pickerRow: { paddingHorizontal: 24, minHeight: 52, justifyContent: 'center' },
  pickerRowContent: { flexDirection: 'row', alignItems: 'center' },
  pickerName: { marginLeft: 16, flexShrink: 1 },
});
