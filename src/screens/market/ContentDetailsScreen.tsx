/*
 * Shows one market content and lets the user exchange ZEL for it. The route's id picks the content
 * out of the whole list, the portfolio supplies the balance, and a separate count of codes feeds a
 * label. The exchange button opens the dialog; confirming runs `exchange`, which checks the
 * balance and then starts the mutation, whose outcome hides the dialog. `close` handles the user's
 * own dismissal. `DetailsFrame` draws the picture, the text and the loading and missing states
 * around the rows built here.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ExternalLink } from '@/components/ExternalLink';
import { IconLink } from '@/components/icons/IconLink';
import { showSnackbar } from '@/components/showSnackbar';
import { boldText } from '@/components/textPresets';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import type { ScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { textSize } from '@/platform/textSize';
import { usePortfolio } from '@/services/account';
import {
  isSameId,
  isSoldOut,
  useContentCodeRemaining,
  useContents,
  usePurchaseContent,
} from '@/services/contents';
import { fixedNumber } from '@/utils/fixedNumber';

import { DetailsFrame, makeDetailsLinkStyles } from './DetailsFrame';
import { PurchaseDialog } from './PurchaseDialog';

/** The remaining codes as a label; information only, the exchange follows `stock`. */
export function stockLabel(numberOfCodes: number | undefined): string {
  // No count has arrived, or it could not be fetched. The empty text still takes the left place in
  // the row, so the price stays on the right.
  if (numberOfCodes === undefined) return '';
  // The limits are exclusive: 49 gives this label, 50 the next one and 100 the last.
  if (numberOfCodes < 50) return 'のこりわずか';
  if (numberOfCodes < 100) return '在庫△';
  return '在庫あり';
}

export function ContentDetailsScreen({ route }: ScreenProps<'ContentDetails'>) {
  const styles = useThemedStyles(makeStyles);
  const links = useThemedStyles(makeDetailsLinkStyles);
  const theme = useTheme();
  const { id } = route.params;
  const contents = useContents();
  const portfolio = usePortfolio();
  // Fetched as the screen opens only: the label stays as it was until the next opening.
  const remaining = useContentCodeRemaining(id);
  useRefreshOnFocus(portfolio.refetch);
  useRefreshOnFocus(contents.refetch);

  const purchase = usePurchaseContent();
  const [dialogShown, setDialogShown] = useState(false);
  // True from the start of the mutation until it settles; it blocks `close` and puts the dialog in
  // its loading state.
  const busy = purchase.isPending;

  // The route's id may be text where the list has a number, so `===` would miss it. The result is
  // undefined both while the list loads and when it lacks the id; `DetailsFrame` tells the two
  // apart by `listLoading`.
  const content = contents.data?.data.find((c) => isSameId(c.id, id));
  // A missing price is treated as free: it shows as 0 and skips the balance check.
  const price = content?.price ?? 0;

  const close = () => {
    // The dialog stays until a request under way has its outcome; forgetting the key at this point
    // would make a retry count as a new exchange.
    if (busy) return;
    setDialogShown(false);
    // Closed by the user, the exchange is given up: a later one is a new exchange. A failure hides the
    // dialog too, but keeps the key, so that pressing again after a lost answer buys one code, not two.
    purchase.forgetKey();
  };

  const exchange = () => {
    // An unknown balance is left to the server to judge.
    const balance = portfolio.data?.ZELBalance;
    // An equal balance passes: at a price of 80, 80 is sent and 79 refused. The refusal returns
    // with the dialog open and the key untouched.
    if (price && balance !== undefined && balance < price) {
      showSnackbar({ type: 'error', text: 'ZEL 残高が足りません' });
      return;
    }
    // Both outcomes hide the dialog through the setter instead of `close`, which would also forget
    // the key that a retry after a failure needs.
    purchase.mutate(id, {
      onSuccess: () => {
        setDialogShown(false);
        showAlert('交換ありがとうございます！');
      },
      // The shared notice says why.
      onError: () => setDialogShown(false),
    });
  };

  // Without a content there is nothing to exchange, so that counts as sold out too.
  const soldOut = content ? isSoldOut(content) : true;

  return (
    <DetailsFrame
      item={content}
      listLoading={contents.isLoading}
      missingText="コンテンツが見つかりません"
      portfolio={portfolio}
      footer={
        <PurchaseDialog isVisible={dialogShown} isLoading={busy} toggleClose={close} onPurchase={exchange} />
      }
    >
      {content?.referenceUrl ? (
        <ExternalLink
          title="参考サイト（外部サイトへ遷移します）"
          url={content.referenceUrl}
          style={links.link}
          icon={<IconLink color={theme.link} />}
        />
      ) : null}
      <View style={styles.stockRow}>
        <Text style={styles.stock}>{stockLabel(remaining.data?.numberOfCodes)}</Text>
        <Text style={styles.price} role="group" accessibilityLabel={`消費ZEL: ${fixedNumber(price)}`}>
          {'消費ZEL: '}
          <Text style={styles.priceValue}>{fixedNumber(price)}</Text>{' '}
        </Text>
      </View>
      <Button
        title="交換"
        variant="primary"
        disabled={soldOut}
        onPress={() => setDialogShown(true)}
        buttonStyle={styles.exchange}
        disabledStyle={styles.exchangeDisabled}
        titleStyle={[styles.exchangeTitle, soldOut && styles.exchangeTitleDisabled]}
        containerStyle={styles.exchangeBox}
      />
    </DetailsFrame>
  );
}

/**
 * `stockRow` aligns its children at the bottom, so the small label sits level with the foot of the
 * much larger price.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    stockRow: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      justifyContent: 'space-between',
      marginTop: 20,
    },
    stock: {
      ...boldText(14),
      color: theme.accent,
    },
    price: {
      ...boldText(14),
      color: theme.textOnCard,
    },
    priceValue: {
      ...textSize(30),
      color: theme.amount,
    },
    exchangeBox: {
      marginTop: 16,
    },
    exchange: {
      width: '100%',
    },
    exchangeDisabled: {
      backgroundColor: theme.disabled,
    },
    exchangeTitle: boldText(20),
    exchangeTitleDisabled: {
      color: theme.onDisabled,
    },
  });
