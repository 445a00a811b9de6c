import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenBackground } from '@/components/ScreenBackground';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import { useStackHeaderInset } from '@/navigation/useStackHeaderInset';
import { usePortfolio } from '@/services/account';
import { useTransactions } from '@/services/transactions';

import { BalanceBox } from './BalanceBox';
import { ReceiveDialog } from './ReceiveDialog';
import { SendDialog } from './SendDialog';
import { TransactionList } from './TransactionList';

export function WalletScreen() {
  const top = useStackHeaderInset();
  const portfolio = usePortfolio();
  const transactions = useTransactions();
  const [receiveShown, setReceiveShown] = useState(false);
  const [sendShown, setSendShown] = useState(false);
  useRefreshOnFocus(portfolio.refetch);
  useRefreshOnFocus(transactions.refetch);

  const toggleReceive = () => setReceiveShown((shown) => !shown);
  const toggleSend = () => setSendShown((shown) => !shown);
  const refresh = () => {
    void transactions.refetch();
    void portfolio.refetch();
  };

  return (
    <ScreenBackground>
      <View style={[styles.area, { paddingTop: top }]}>
        <ReceiveDialog
          address={portfolio.data?.walletAddress}
          isVisible={receiveShown}
          toggleClose={toggleReceive}
        />
        <SendDialog isVisible={sendShown} toggleClose={toggleSend} />
        <BalanceBox
          balance={portfolio.data?.ZELBalance}
          toggleReceive={toggleReceive}
          toggleSend={toggleSend}
        />
        <TransactionList
          ownAddress={portfolio.data?.walletAddress}
          rows={transactions.data?.data}
          onRefresh={refresh}
          // The indicator shows only while the history's first answer is awaited.
          loading={transactions.isLoading}
        />
      </View>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
