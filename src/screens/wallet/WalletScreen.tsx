import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { ScreenBackground } from '@/components/ScreenBackground';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import { BelowStackHeader } from '@/navigation/BelowStackHeader';
import { usePortfolio } from '@/services/account';
import { useTransactions } from '@/services/transactions';

import { BalanceBox } from './BalanceBox';
import { ReceiveDialog } from './ReceiveDialog';
import { SendDialog } from './SendDialog';
import { TransactionList } from './TransactionList';

export function WalletScreen() {
  const portfolio = usePortfolio();
  const transactions = useTransactions();
  const [receiveShown, setReceiveShown] = useState(false);
  const [sendShown, setSendShown] = useState(false);
  // The area is as tall as the scroll view: the ledger takes what the balance leaves and draws
  // only the rows in view. On a short window the ledger keeps its least height and the screen
  // scrolls to it.
  const [shownHeight, setShownHeight] = useState(useWindowDimensions().height);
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
      <BelowStackHeader>
        {/* A short window scrolls to the ledger, whose rows scroll inside it. */}
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.area, { height: shownHeight }]}
          onLayout={(e) => setShownHeight(e.nativeEvent.layout.height)}
        >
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
        </ScrollView>
      </BelowStackHeader>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  area: {
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
