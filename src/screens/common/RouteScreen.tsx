import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';

import { ScreenBackground } from '@/components/ScreenBackground';
import { Wrapper } from '@/components/Wrapper';
import { textSize } from '@/platform/textSize';
import { COLOR_WHITE } from '@/utils/colors';

/** A route's plain component, standing until the route's own screen is built. */
export function RouteScreen() {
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

const styles = StyleSheet.create({
  title: {
    color: COLOR_WHITE,
    ...textSize(20),
    fontWeight: '700',
    textAlign: 'center',
  },
});
