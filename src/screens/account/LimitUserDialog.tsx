import { StyleSheet, Text } from 'react-native';

import { MessageDialog } from '@/components/MessageDialog';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';

/** Shown when the server does not admit the address. */
export function LimitUserDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <MessageDialog
      isVisible={visible}
      title="ユーザ登録を受付できませんでした。"
      // Smaller than the other dialogs' titles, so that the long sentence fits on one line.
      titleStyle={styles.title}
      toggleClose={onClose}
    >
      <Text style={styles.line}>・事前登録されていないメールアドレスの可能性があります。</Text>
      <Text style={styles.line}>・上限人数に達した可能性があります。</Text>
    </MessageDialog>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    title: {
      ...textSize(16),
    },
    line: {
      ...textSize(14, 20),
      color: theme.textOnCard,
    },
  });
