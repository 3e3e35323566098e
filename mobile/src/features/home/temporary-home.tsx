import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { JsonRead } from '@/core/json';
import { useSession, useSessionController } from '@/core/providers';
import { AppColors, hex, useAppTheme } from '@/core/theme';
import { confirm, useScreen } from '@/core/widgets/dialogs';

/** The signed-in landing page until the role-dependent home shell takes the root route. */
export function TemporaryHomeScreen() {
  const session = useSession();
  const controller = useSessionController();
  const screen = useScreen();
  const { app } = useAppTheme();
  const school = JsonRead.s(session.company, 'name') || 'Velmora School';
  const name = JsonRead.s(session.user, 'name');

  const signOut = async () => {
    if (await confirm(screen, 'Sign out?', true, { ok: 'Sign out' })) await controller.signOut();
  };

  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: app.appBar.background }} elevated={false}>
        <Appbar.Content title={school} titleStyle={app.appBar.title} />
      </Appbar.Header>
      <View style={styles.body}>
        <View
          style={[
            styles.card,
            { backgroundColor: app.card.background, borderColor: app.card.outline },
          ]}
        >
          <Text variant="titleMedium" style={styles.name}>
            {name || '—'}
          </Text>
          {session.roleLabel ? (
            <Text variant="bodyMedium" style={styles.role}>
              {session.roleLabel}
            </Text>
          ) : null}
          <Button
            mode="outlined"
            icon="logout"
            onPress={() => void signOut()}
            textColor={hex(AppColors.danger)}
            style={[styles.signOut, { borderColor: hex(AppColors.danger) }]}
            contentStyle={styles.signOutContent}
            labelStyle={styles.signOutLabel}
          >
            Sign out
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16 },
  card: { borderWidth: 1, borderRadius: 16, padding: 16 },
  name: { fontWeight: '800' },
  role: { color: hex(AppColors.muted), marginTop: 4 },
  signOut: { marginTop: 16, borderRadius: 16 },
  signOutContent: { minHeight: 48 },
  signOutLabel: { fontWeight: '700' },
});
