import { FlashList } from '@shopify/flash-list';
import { StyleSheet, Text, View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { RefreshControl } from '@/platform/refreshControl';
import { textSize } from '@/platform/textSize';
import { renderType, type Transaction } from '@/services/transactions';
import { fixedNumber } from '@/utils/fixedNumber';
import { formatCollectionItemPurchasedDate } from '@/utils/formatDate';

const COLUMNS = ['日付', '項目', '金額', '残高'] as const;

function TransactionRow({ item, ownAddress }: { item: Transaction; ownAddress: string | undefined }) {
  const styles = useThemedStyles(makeStyles);
  // Without the own address yet, the kind cannot be told: the cell stays blank.
  const kind = ownAddress ? renderType(item.tokenTo, item.tokenFrom, ownAddress) : '';
  const cells = [
    formatCollectionItemPurchasedDate(item.createdAt),
    kind,
    `${fixedNumber(item.amount)} ZEL`,
    `${fixedNumber(item.balance)} ZEL`,
  ];
  return (
    <View style={styles.row} role="group" accessibilityLabel={cells.join(' ')}>
      {cells.map((cell, index) => (
        <Text key={COLUMNS[index]} style={styles.cell}>
          {cell}
        </Text>
      ))}
    </View>
  );
}

/** The history as a four-column table; only the rows in view are drawn. */
export function TransactionList({
  ownAddress,
  rows,
  onRefresh,
  loading,
}: {
  ownAddress: string | undefined;
  rows: Transaction[] | undefined;
  onRefresh: () => void;
  loading: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      <View style={styles.headerRow} accessibilityRole="header">
        {COLUMNS.map((title) => (
          <Text key={title} style={[styles.cell, styles.headerCell]}>
            {title}
          </Text>
        ))}
      </View>
      <View style={styles.list}>
        <FlashList
          data={rows ?? []}
          renderItem={({ item }) => <TransactionRow item={item} ownAddress={ownAddress} />}
          keyExtractor={(_, index) => String(index)}
          role="group"
          accessibilityLabel="取引履歴一覧"
          refreshControl={<RefreshControl refreshing={loading} onRefresh={onRefresh} />}
        />
      </View>
    </View>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    card: {
      flex: 1,
      marginTop: 16,
      paddingHorizontal: 8,
      paddingTop: 12,
      borderRadius: 16,
      backgroundColor: theme.surface,
      overflow: 'hidden',
    },
    headerRow: {
      flexDirection: 'row',
      paddingBottom: 8,
      borderBottomWidth: 1,
      borderBottomColor: theme.tableRule,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 10,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: theme.hairline,
    },
    cell: {
      flex: 1,
      textAlign: 'center',
      ...textSize(12),
      color: theme.textStrong,
    },
    headerCell: boldText(14),
    list: {
      flex: 1,
    },
  });
