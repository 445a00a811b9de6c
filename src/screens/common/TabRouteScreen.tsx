/*
 * Draws the current route's name as a centred heading below the home header, taking the name from
 * the navigation context instead of props.
 */
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContrastStyles } from '@/components/palette';
import { ScreenBackground } from '@/components/ScreenBackground';
import { Wrapper } from '@/components/Wrapper';
import { HomeHeader } from '@/navigation/HomeHeader';
import { textSize } from '@/platform/textSize';
import { COLOR_WHITE } from '@/utils/colors';

/** A tab's first route, with the app header, standing until the route's own screen is built. */
export function TabRouteScreen() {
  const styles = useContrastStyles(baseStyles);
  // Needs a surrounding navigator screen, as the hook throws without one.
  const route = useRoute();
  return (
    <ScreenBackground>
      <SafeAreaView edges={['top']} style={styles.fill}>
        <HomeHeader />
        <Wrapper center>
          <Text accessibilityRole="header" style={styles.title}>
            {route.name}
          </Text>
        </Wrapper>
      </SafeAreaView>
    </ScreenBackground>
  );
}

/**
 * fill lets the safe area take the whole height, which gives the wrapper room to centre the name
 * below the header. Only the top inset is applied there.
 */
const baseStyles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  title: {
    color: COLOR_WHITE,
    ...textSize(20),
    fontWeight: '700',
    textAlign: 'center',
  },
});
