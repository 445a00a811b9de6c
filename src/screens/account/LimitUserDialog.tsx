import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { IconCloseDialog } from '@/components/icons/IconCloseDialog';
import { themes } from '@/components/themes';

/** Shown when the server does not admit the address. */
export function LimitUserDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      {/* Not grouped, so that a screen reader reaches the texts and both buttons one by one. */}
      <Pressable accessible={false} style={styles.backdrop} onPress={onClose}>
        <Pressable accessible={false} role="alert" style={styles.card} onPress={() => undefined}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="ダイアログを閉じる"
            hitSlop={10}
            onPress={onClose}
            style={styles.close}
          >
            <IconCloseDialog />
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            ユーザ登録を受付できませんでした。
          </Text>
          <Text style={styles.line}>・事前登録されていないメールアドレスの可能性があります。</Text>
          <Text style={styles.line}>・上限人数に達した可能性があります。</Text>
          <Button
            title="閉じる"
            onPress={onClose}
            buttonStyle={styles.outlined}
            titleStyle={{ color: themes.general.purpleYonder }}
            containerStyle={styles.buttonBox}
          />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    borderRadius: 14,
    paddingHorizontal: 20,
    paddingTop: 32,
    paddingBottom: 24,
    backgroundColor: '#F2F2F2',
  },
  close: {
    position: 'absolute',
    top: -16,
    right: -12,
  },
  title: {
    fontWeight: '700',
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 16,
    color: themes.general.tundora,
  },
  line: {
    fontSize: 14,
    lineHeight: 20,
    color: themes.general.tundora,
  },
  outlined: {
    width: '100%',
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: themes.general.purpleYonder,
  },
  buttonBox: {
    marginTop: 24,
    shadowOpacity: 0,
    elevation: 0,
  },
});
