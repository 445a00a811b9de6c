/*
 * Draws the wallet's balance panel with a logo that overlaps its top edge. The number is split
 * into two strings, shown in two sizes but announced as one label. The panel holds no state: the
 * two buttons only call the toggles they are given, and the caller owns the dialogs.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';
import { balanceParts } from '@/utils/balanceParts';

import { WalletLogo } from './WalletLogo';

/** The balance, integer part large, with the buttons that open the receive and send dialogs. */
export function BalanceBox({
  balance,
  toggleReceive,
  toggleSend,
}: {
  /**
   * May be undefined before a portfolio is there; the screen's test expects "残高 0 ZEL" in that
   * case.
   */
  balance?: number;
  toggleReceive: () => void;
  toggleSend: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  // The two parts are joined without a space, so rest has to bring its own decimal point and unit.
  // For 1234.567 the test expects them to read "1,234.56 ZEL" together: the decimals are cut, not
  // rounded.
  const { integer, rest } = balanceParts(balance);
  return (
    <View style={styles.panel}>
      <View style={styles.logo}>
        <WalletLogo />
      </View>
      <View style={styles.balanceRow}>
        <View style={styles.logoSpace} />
        <Text style={styles.balance} role="group" accessibilityLabel={`残高 ${integer}${rest}`}>
          <Text style={styles.large}>{integer}</Text>
          <Text style={styles.small}>{rest}</Text>
        </Text>
      </View>
      <View style={styles.buttons}>
        <Button
          title="受け取る"
          variant="primary"
          onPress={toggleReceive}
          titleStyle={styles.buttonTitle}
          containerStyle={styles.half}
        />
        <Button
          title="送る"
          variant="secondary"
          onPress={toggleSend}
          titleStyle={styles.buttonTitle}
          containerStyle={styles.half}
        />
      </View>
    </View>
  );
}

/**
 * These numbers depend on the logo's size of 72. Half of it, 36, rises above the panel, and
 * marginTop makes room for that. It spans 16 to 88 across, while logoSpace ends at 16 + 88 = 104,
 * leaving a gap of 16. A balance wrapped to its own line starts at 20 + 20 = 40, just below the
 * logo's lower edge at 36.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    panel: {
      marginTop: 36,
      paddingTop: 20,
      paddingBottom: 16,
      paddingHorizontal: 16,
      borderRadius: 16,
      backgroundColor: theme.panel,
    },
    logo: {
      position: 'absolute',
      top: -36,
      left: 16,
    },
    // Beside the logo while the balance fits there, else on a line of its own below it.
    balanceRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
    },
    logoSpace: {
      width: 88,
      height: 20,
    },
    balance: {
      flexGrow: 1,
      flexShrink: 1,
      color: theme.textOnGradient,
      ...boldText(),
    },
    large: {
      ...textSize(30),
    },
    small: {
      ...textSize(24),
    },
    buttons: {
      flexDirection: 'row',
      gap: 12,
      marginTop: 20,
    },
    half: {
      flex: 1,
    },
    buttonTitle: boldText(),
  });
