/*
 * Stacks an image and a spinner in one box. Both fill it absolutely and give it no size, so the
 * caller's style must.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageResizeMode,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

/** A remote or local picture with a spinner over it until it has loaded. */
export function LoadingImage({
  uri,
  label,
  resizeMode,
  style,
  spinnerColor,
}: {
  uri: string;
  label: string;
  resizeMode: ImageResizeMode;
  style: StyleProp<ViewStyle>;
  spinnerColor: string;
}) {
  // Turned off by onLoadEnd, which fires after a failure as well as a success, so a broken picture
  // does not leave the spinner turning. Nothing sets it back to true.
  const [loading, setLoading] = useState(true);
  return (
    <View style={style}>
      <Image
        source={{ uri }}
        resizeMode={resizeMode}
        style={StyleSheet.absoluteFill}
        onLoadEnd={() => setLoading(false)}
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
      />
      {loading ? <ActivityIndicator color={spinnerColor} style={StyleSheet.absoluteFill} /> : null}
    </View>
  );
}
