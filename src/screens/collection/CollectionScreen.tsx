/*
 * Shows the user's collection under the home header. The list comes from the shared query and is
 * handed to Contents, which gets undefined until the first answer has arrived.
 */
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenBackground } from '@/components/ScreenBackground';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import { HomeHeader } from '@/navigation/HomeHeader';
import { Contents } from '@/screens/market/Contents';
import { useCollections } from '@/services/collections';

export function CollectionScreen() {
  // Nothing invalidates the collection: a new exchange shows when the tab is focused again.
  const collections = useCollections();
  // Without this, returning to the tab would not by itself ask for the list again.
  useRefreshOnFocus(collections.refetch);
  return (
    <ScreenBackground>
      <SafeAreaView edges={['top']} style={styles.fill}>
        <HomeHeader />
        <Contents type="collection" data={collections.data?.data} />
      </SafeAreaView>
    </ScreenBackground>
  );
}

/**
 * The safe area must fill the background for its content to have the full height.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
