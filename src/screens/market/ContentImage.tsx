import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';

type Status = 'loading' | 'loaded' | 'failed';

/**
 * A content's picture cropped to fill its frame, with a spinner until it has loaded. The frame keeps
 * its size whatever happens, and a picture that cannot be loaded leaves a quiet placeholder.
 */
export function ContentImage({
  uri,
  label,
  aspectRatio,
  style,
}: {
  uri: string | undefined;
  label: string;
  aspectRatio: number;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // Keyed by the address, so a new picture starts loading afresh.
  const [state, setState] = useState<{ uri: string | undefined; status: Status }>({
    uri,
    status: uri ? 'loading' : 'failed',
  });
  const status = state.uri === uri ? state.status : uri ? 'loading' : 'failed';
  const settle = (next: Status) => setState({ uri, status: next });

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.frame, { aspectRatio }, style]}
    >
      {status === 'failed' ? (
        <View testID="content-image-placeholder" style={styles.placeholder}>
          <PictureGlyph />
        </View>
      ) : (
        <Image
          testID="content-image"
          source={{ uri }}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={150}
          style={StyleSheet.absoluteFill}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
          // The frame is the one image a screen reader meets; the web's <img> stays decorative.
          accessibilityLabel=""
        />
      )}
      {status === 'loading' ? (
        <ActivityIndicator
          accessibilityLabel="画像を読み込み中"
          color={theme.progressOnCard}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

/** A framed mountain and sun: where a picture would be. */
function PictureGlyph() {
  const color = useTheme().market.pictureGlyph;
  return (
    <Svg width={40} height={32} viewBox="0 0 40 32" accessibilityElementsHidden>
      <Rect x={1} y={1} width={38} height={30} rx={4} stroke={color} strokeWidth={2} fill="none" />
      <Circle cx={28} cy={10} r={3.5} fill={color} />
      <Path d="M4 27L14 15L21 23L25 19L36 27Z" fill={color} />
    </Svg>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    frame: {
      width: '100%',
      overflow: 'hidden',
      backgroundColor: theme.market.picture,
    },
    placeholder: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
