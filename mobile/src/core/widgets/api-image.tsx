import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, StyleSheet, View, type DimensionValue, type ImageResizeMode } from 'react-native';

import { useAppTheme, type AppTheme } from '@/core/theme';
import { useImageSource } from '@/core/widgets/image-source';

/** A picture from the school server (or any address); a placeholder while none can be shown. */
export function ApiImage({
  url,
  width,
  height,
  fit,
}: {
  url: string | null | undefined;
  width?: number | null;
  height: number;
  fit: ImageResizeMode;
}) {
  const theme = useAppTheme();
  const image = useImageSource(url);
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: (width ?? '100%') as DimensionValue, height };
  const uri = image.kind === 'ready' ? image.source.uri : undefined;
  if (image.kind !== 'ready' || failed === uri) {
    return (
      <View
        style={[styles.placeholder, box, { backgroundColor: placeholderColor(theme) }]}
        accessibilityRole="image"
        accessibilityLabel="No image"
      >
        <MaterialCommunityIcons
          name="image-outline"
          size={Math.min(32, height / 2)}
          color={theme.colors.onSurfaceVariant}
        />
      </View>
    );
  }
  return (
    <Image
      source={image.source}
      style={box}
      resizeMode={fit}
      accessibilityIgnoresInvertColors
      onError={() => setFailed(uri ?? '')}
    />
  );
}

/** The highest surface container; MD3 themes without it have surfaceVariant at the same tone. */
function placeholderColor(theme: AppTheme): string {
  const colors = theme.colors as AppTheme['colors'] & { surfaceContainerHighest?: string };
  return colors.surfaceContainerHighest ?? colors.surfaceVariant ?? colors.surface;
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
