/*
 * Shows the deposit address in a box that copies it when pressed, above a link to a help page. The
 * address comes from the caller and may be missing at first; the box is then disabled and its
 * label says that the address is loading. Copying goes through the clipboard module, and a
 * confirmation appears only if that reports success.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ExternalLink } from '@/components/ExternalLink';
import { IconCopyAddress } from '@/components/icons/IconCopyAddress';
import { IconLink } from '@/components/icons/IconLink';
import { MessageDialog } from '@/components/MessageDialog';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { Config } from '@/config';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { breakAnywhere, textSize } from '@/platform/textSize';
import { truncateEthAddress } from '@/services/transactions';

/** The user's deposit address, copied whole on a tap, with the page on how to receive ZEL. */
export function ReceiveDialog({
  address,
  isVisible,
  toggleClose,
}: {
  address: string | undefined;
  isVisible: boolean;
  toggleClose: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const copy = async () => {
    // The button is already disabled without an address; this check also narrows the type to
    // string for the call below.
    if (!address) return;
    // The result has to be awaited: copyText can answer false, and the user must not be told of a
    // copy that did not happen.
    if (await copyText(address)) showAlert('コピーされました');
  };

  // Only the visible text is shortened, for example to 0xAbCdEf012345…AbCdEf01. The spoken label
  // and the copy use the whole address, so the shortened form must not be passed on to either.
  return (
    <MessageDialog
      isVisible={isVisible}
      title="ZELを受け取る"
      text={'お客様のZEL入金用アドレスです。\n コピーしてご利用ください。'}
      toggleClose={toggleClose}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={address ? `アドレスをコピー ${address}` : 'アドレスを読み込み中'}
        disabled={!address}
        onPress={() => void copy()}
        style={styles.addressBox}
      >
        {/* Until the portfolio arrives there is no address to show or copy. */}
        <Text style={styles.address}>{address ? truncateEthAddress(address) : '―'}</Text>
        <IconCopyAddress />
      </Pressable>
      <View style={styles.linkRow}>
        <ExternalLink
          title="受け取り方法はこちらからご確認いただけます。"
          url={Config.RECEIVE_DIALOG_URL}
          style={styles.link}
          icon={<IconLink color={theme.linkSecondary} />}
        />
      </View>
    </MessageDialog>
  );
}

/**
 * With flex: 1 the address takes the width left beside the copy icon, which keeps its place when
 * the text wraps. The link's maxWidth makes its long title break into lines, and linkRow centres
 * the block.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    addressBox: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      marginTop: 16,
      paddingVertical: 12,
      paddingHorizontal: 14,
      borderRadius: 8,
      backgroundColor: theme.surface,
    },
    // Wraps at large text sizes: the shortened address keeps its last characters.
    address: {
      flex: 1,
      ...textSize(14),
      ...breakAnywhere,
      color: theme.textOnCard,
    },
    linkRow: {
      alignItems: 'center',
      marginTop: 8,
    },
    link: {
      maxWidth: 220,
      ...textSize(13, 18),
      color: theme.linkSecondary,
    },
  });
