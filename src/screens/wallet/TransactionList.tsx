import { FlashList } from '@shopify/flash-list';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { RefreshControl } from '@/platform/refreshControl';
import { textLength, textSize } from '@/platform/textSize';
import { renderType, type Transaction } from '@/services/transactions';
import { fixedNumber } from '@/utils/fixedNumber';
import { formatCollectionItemPurchasedDate } from '@/utils/formatDate';

const COLUMNS = ['日付', '項目', '金額', '残高'] as const;
// The narrowest a column may be, at 100 %: a date or an amount of its size fits on a line.
const COLUMN_WIDTH = 64;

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
    <View style={styles.row} role="row" accessibilityLabel={cells.join(' ')}>
      {cells.map((cell, index) => (
        <Text key={COLUMNS[index]} role="cell" style={styles.cell}>
          {cell}
        </Text>
      ))}
    </View>
  );
}

/**
 * The history as a four-column table; only the rows in view are drawn. At large text sizes the
 * columns keep the width of a date and an amount, and the table scrolls sideways.
 */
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
      <ScrollView horizontal contentContainerStyle={styles.fill}>
        <View style={styles.table} role="table" accessibilityLabel="取引履歴">
          <View style={styles.headerRow} role="row">
            {COLUMNS.map((title) => (
              <Text key={title} role="columnheader" style={[styles.cell, styles.headerCell]}>
                {title}
              </Text>
            ))}
          </View>
          <View style={styles.list}>
            <FlashList
              data={rows ?? []}
              renderItem={({ item }) => <TransactionRow item={item} ownAddress={ownAddress} />}
              keyExtractor={(_, index) => String(index)}
              // The rows scroll under the header row: the keyboard scrolls them once they have the focus.
              role="rowgroup"
              tabIndex={0}
              accessibilityLabel="取引履歴一覧"
              refreshControl={<RefreshControl refreshing={loading} onRefresh={onRefresh} />}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    // The room the balance leaves, never less than the header row and a couple of rows; from a
    // basis of 0, so that in a scrolling screen the rows set no height and still scroll inside.
    card: {
      flexGrow: 1,
      flexBasis: 0,
      minHeight: textLength(160),
      marginTop: 16,
      paddingHorizontal: 8,
      paddingTop: 12,
      borderRadius: 16,
      backgroundColor: theme.surface,
      overflow: 'hidden',
    },
    fill: {
      flexGrow: 1,
    },
    table: {
      flexGrow: 1,
      minWidth: textLength(COLUMN_WIDTH * COLUMNS.length),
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
