import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { s, type JsonObject } from '@/core/json';
import { AppColors, type Argb } from '@/core/theme';
import { cssColor, fade } from '@/core/widgets/colors';
import { useImageSource } from '@/core/widgets/image-source';

/** The first characters of the first two words, in upper case; "?" for a blank name. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0].toUpperCase())
    .join('');
}

/** A round picture over the initials of `name`; the initials stay when the picture fails. */
export function ApiAvatar({
  url,
  name,
  radius,
  color,
}: {
  url?: string | null;
  name: string;
  radius: number;
  color?: Argb | string | null;
}) {
  const tint = color ?? AppColors.navy;
  const image = useImageSource(url);
  const [failed, setFailed] = useState<string | null>(null);
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  const uri = image.kind === 'ready' ? image.source.uri : undefined;
  return (
    <View style={[styles.circle, circle, { backgroundColor: fade(tint, 0.2) }]}>
      <Text
        style={[styles.initials, { color: cssColor(tint), fontSize: radius * 0.7 }]}
        numberOfLines={1}
      >
        {initials(name)}
      </Text>
      {image.kind === 'ready' && failed !== uri ? (
        <Image
          source={image.source}
          style={[StyleSheet.absoluteFill, circle]}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailed(uri ?? '')}
        />
      ) : null}
    </View>
  );
}

/** A student's photo over the initials of the name, in navy. */
export function StudentAvatar({
  student,
  radius,
}: {
  student: JsonObject | null | undefined;
  radius: number;
}) {
  const photo = s(student, 'photo');
  return (
    <ApiAvatar
      url={photo === '' ? null : photo}
      name={s(student, 'name')}
      radius={radius}
      color={AppColors.navy}
    />
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontWeight: '800' },
});
