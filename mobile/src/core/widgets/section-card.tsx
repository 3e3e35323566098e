import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { IconName } from '@/core/widgets/icons';
import { useAppTheme } from '@/core/theme';
import { AppCard } from '@/core/widgets/card';

/** A titled card: head row (icon, title, trailing view such as a status chip), then the content. */
export function SectionCard({
  title,
  trailing,
  children,
  icon,
}: {
  title: string;
  trailing?: ReactNode;
  children?: ReactNode;
  icon?: IconName;
}) {
  const theme = useAppTheme();
  return (
    <AppCard contentStyle={styles.body}>
      <View style={styles.head}>
        {icon ? (
          <MaterialCommunityIcons
            name={icon}
            size={18}
            color={theme.colors.primary}
            style={styles.icon}
          />
        ) : null}
        <Text variant="titleSmall" style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {trailing ?? null}
      </View>
      {children}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, alignItems: 'stretch' },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  icon: { marginRight: 8 },
  title: { flex: 1, fontWeight: '800', letterSpacing: 0.2 },
});
