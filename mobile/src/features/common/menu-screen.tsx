/*
 * Draws the menu as a scrolling column of cards and decides what a tap does. `menuModel` turns the
 * session into lists of links, and `MenuScreen` maps each list to tiles inside a titled section.
 * The smaller components only draw: the actions are created in `MenuScreen` and handed down as
 * callbacks. Choosing a child or signing out goes through the session controller, and the changed
 * session comes back through `useSession`, giving a new model and new links.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { openUrl } from '@/core/doc';
import type { IconName } from '@/core/widgets/icons';
import { s, type JsonObject } from '@/core/json';
import { useSession, useSessionController } from '@/core/providers';
import { AppColors, hex, withAlpha, type Argb } from '@/core/theme';
import { ApiAvatar } from '@/core/widgets/avatars';
import { AppCard } from '@/core/widgets/card';
import { confirm, runAction, useScreen } from '@/core/widgets/dialogs';
import { APP_VERSION_LINE, menuModel, type MenuLink } from '@/features/common/menu-entries';
import { ChildLine, showChildPicker } from '@/features/family/child-picker';

/** The "More" tab: who is signed in, the user's links, the school's news and contacts, sign-out. */
export function MenuScreen() {
  const session = useSession();
  const controller = useSessionController();
  const router = useRouter();
  const screen = useScreen();
  // Recomputed only when `session` is a different object. A session altered in place would leave
  // the old links on screen.
  const model = useMemo(() => menuModel(session), [session]);

  // `route` wins when a link has both targets, and a link with neither does nothing when pressed.
  // The opener's promise is deliberately not awaited here.
  const open = (l: MenuLink) => {
    if (l.route) router.push(l.route);
    else if (l.url) void openUrl(screen, l.url);
  };

  // Nothing is sent unless the question is confirmed; cancelling ends the function before the
  // controller is called.
  const signOut = async () => {
    // Behind the progress dialog: sign-out waits a few seconds at most for the server.
    if (await confirm(screen, 'Sign out?', true, { ok: 'Sign out' }))
      await runAction(screen, () => controller.signOut());
  };

  const school = s(session.company, 'name');
  // Empty parts are dropped before joining, so no stray dot appears: "Parent" and "Hillside
  // Academy" give "Parent · Hillside Academy", an empty role gives just the school, and with both
  // empty the line is left out below.
  const role = [session.roleLabel, school].filter((t) => t !== '').join(' · ');

  // A null `school` or `family` removes the whole section with its heading, while "News" and
  // "Account" are drawn for everybody. Labels serve as React keys, so two links in the same
  // section must not share one. The child row appears only when the model names a child, which it
  // does for profiles with several. "Sign out" is written out here because it runs an action and
  // has no route or url; it stays last, after however many contact links there are.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <AppCard contentStyle={[styles.row, styles.account]}>
        <ApiAvatar
          url={s(session.user, 'avatar') || undefined}
          name={s(session.user, 'name')}
          radius={28}
        />
        <View style={styles.grow}>
          <Text variant="titleMedium" style={styles.bold} numberOfLines={1}>
            {s(session.user, 'name')}
          </Text>
          {role !== '' ? (
            <Text variant="bodyMedium" style={styles.muted} numberOfLines={2}>
              {role}
            </Text>
          ) : null}
        </View>
      </AppCard>

      {model.school ? (
        <Section title="School">
          {model.school.map((l) => (
            <LinkTile key={l.label} link={l} onPress={() => open(l)} />
          ))}
        </Section>
      ) : null}

      {model.family ? (
        <Section title={model.family.title}>
          {model.family.child ? (
            <ChildRow
              child={model.family.child}
              onSwitch={() => void showChildPicker(screen, controller)}
            />
          ) : null}
          {model.family.links.map((l) => (
            <LinkTile key={l.label} link={l} onPress={() => open(l)} />
          ))}
        </Section>
      ) : null}

      <Section title="News">
        {model.news.map((l) => (
          <LinkTile key={l.label} link={l} onPress={() => open(l)} />
        ))}
      </Section>

      <Section title="Account">
        {model.contact.map((l) => (
          <LinkTile key={l.label} link={l} onPress={() => open(l)} />
        ))}
        <Tile
          label="Sign out"
          icon="logout"
          color={AppColors.danger}
          danger
          onPress={() => void signOut()}
        />
      </Section>

      <Text variant="bodySmall" style={styles.version}>
        {APP_VERSION_LINE}
      </Text>
    </ScrollView>
  );
}

/**
 * The capitals are made in the string and not by a style, so tests have to look for "MY SCHOOL".
 * The header role lets screen readers announce the title as a heading.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.header} accessibilityRole="header">
        {title.toUpperCase()}
      </Text>
      <View style={styles.tiles}>{children}</View>
    </View>
  );
}

/**
 * Adds the chevron that marks a tile as leading somewhere. The sign-out tile uses `Tile` directly
 * and so has none.
 */
function LinkTile({ link, onPress }: { link: MenuLink; onPress: () => void }) {
  return (
    <Tile
      label={link.label}
      subtitle={link.subtitle}
      icon={link.icon}
      color={link.color}
      chevron
      onPress={onPress}
    />
  );
}

/**
 * The card's accessible name is the label alone, and both icons are hidden from screen readers. A
 * subtitle such as the phone number is therefore visible but not part of the name that tests
 * search by.
 */
function Tile({
  label,
  subtitle,
  icon,
  color,
  chevron = false,
  danger = false,
  onPress,
}: {
  label: string;
  subtitle?: string;
  icon: IconName;
  /**
   * Used at full strength for the icon and at 12 percent opacity for the badge behind it.
   */
  color: Argb;
  chevron?: boolean;
  /**
   * Colors the label only. The icon still follows `color`, so the sign-out tile passes the danger
   * color as well.
   */
  danger?: boolean;
  onPress: () => void;
}) {
  // When `danger` is false the style array contains `false`, which React Native ignores.
  return (
    <AppCard onPress={onPress} accessibilityLabel={label} contentStyle={[styles.row, styles.tile]}>
      <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.12) }]}>
        <MaterialCommunityIcons name={icon} size={22} color={hex(color)} aria-hidden />
      </View>
      <View style={styles.grow}>
        <Text
          variant="titleSmall"
          style={[styles.bold, danger && { color: hex(AppColors.danger) }]}
          numberOfLines={1}
        >
          {label}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" style={styles.muted} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {chevron ? (
        <MaterialCommunityIcons
          name="chevron-right"
          size={22}
          color={hex(AppColors.muted)}
          aria-hidden
        />
      ) : null}
    </AppCard>
  );
}

/**
 * The card has no press handler of its own, so only the "Switch" button opens the picker.
 */
function ChildRow({ child, onSwitch }: { child: JsonObject; onSwitch: () => void }) {
  return (
    <AppCard contentStyle={[styles.row, styles.tile]}>
      <ChildLine child={child} />
      <Button
        mode="text"
        onPress={onSwitch}
        labelStyle={styles.bold}
        style={styles.switch}
        contentStyle={styles.target}
      >
        Switch
      </Button>
    </AppCard>
  );
}

/**
 * `row` supplies only direction and alignment and is combined with `account` or `tile` for padding
 * and gap. In `grow`, `minWidth: 0` lets the text column shrink, so a long name is cut to its line
 * limit and does not push the chevron out. `target` keeps the "Switch" button at least 48 by 48,
 * large enough to hit with a finger.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, gap: 18 },
  row: { flexDirection: 'row', alignItems: 'center' },
  account: { padding: 16, gap: 14 },
  grow: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '800' },
  muted: { color: hex(AppColors.muted), marginTop: 2 },
  section: { gap: 8 },
  header: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
    color: hex(AppColors.muted),
    marginLeft: 4,
  },
  tiles: { gap: 8 },
  tile: { paddingHorizontal: 14, paddingVertical: 10, gap: 12, minHeight: 60 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switch: { borderRadius: 16 },
  target: { minHeight: 48, minWidth: 48 },
  version: { textAlign: 'center', color: hex(AppColors.muted), marginTop: 4 },
});
