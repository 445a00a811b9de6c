/*
 * Draws the current route's name as a centred heading, so one component can serve several routes
 * without props.
 */
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';

import { useContrastStyles } from '@/components/palette';
import { ScreenBackground } from '@/components/ScreenBackground';
import { Wrapper } from '@/components/Wrapper';
import { textSize } from '@/platform/textSize';
import { COLOR_WHITE } from '@/utils/colors';

/** A route's plain component, standing until the route's own screen is built. */
export function RouteScreen() {
  const styles = useContrastStyles(baseStyles);
  // Reads the route from the navigation context, so this must be rendered inside a navigator's
  // screen; elsewhere the hook throws.
  const route = useRoute();
  return (
    <ScreenBackground>
      <Wrapper center>
        <Text accessibilityRole="header" style={styles.title}>
          {route.name}
        </Text>
      </Wrapper>
    </ScreenBackground>
  );
}

/**
 * Only the starting point: the component draws with what useContrastStyles returns for it.
 */
const baseStyles = StyleSheet.create({
  title: {
    color: COLOR_WHITE,
    ...textSize(20),
    fontWeight: '700',
    textAlign: 'center',
  },
});
