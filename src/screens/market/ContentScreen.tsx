/*
 * Puts the content grid under the home header and supplies its items. The list is fetched here and
 * refreshed through the focus hook, while the grid only draws what it receives, which is undefined
 * until the first answer arrives.
 */
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenBackground } from '@/components/ScreenBackground';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import { HomeHeader } from '@/navigation/HomeHeader';
import { useContents } from '@/services/contents';

import { Contents } from './Contents';

export function ContentScreen() {
  const contents = useContents();
  useRefreshOnFocus(contents.refetch);
  return (
    <ScreenBackground>
      <SafeAreaView edges={['top']} style={styles.fill}>
        <HomeHeader />
        <Contents type="content" data={contents.data?.data} />
      </SafeAreaView>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
