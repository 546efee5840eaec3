import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, ListRenderItem } from 'react-native';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { confirmDeletion } from '@/app/alerts';
import { colors } from '@/app/colors';
import { FLOATING_BUTTON_REACH, FloatingButton } from '@/app/components/FloatingButton';
import { HeaderBar } from '@/app/components/HeaderBar';
import type { PeriodKindChoice } from '@/app/components/HeaderBar';
import { ReadAs } from '@/app/components/ReadAs';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { SearchField } from '@/app/components/SearchField';
import { Spacer } from '@/app/components/Spacer';
import { focusKeys } from '@/app/focusKeys';
import { screens, textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';
import { focusSoon } from '@/app/screenFocus';
import { keepToastsClear, showToast } from '@/app/toasts';
import { useExitOnBack } from '@/app/useBackHandler';
import { exportStatement } from '@/export/StatementExporter';
import { LedgerCalculator } from '@/ledger/LedgerCalculator';
import { log } from '@/ledger/log';
import { decimalDigitsOf, totalText } from '@/ledger/money';
import {
  changeLedger,
  changePeriodKind,
  showTodayPeriod,
  stepShownPeriod,
} from '@/ledger/operations';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';
import { findTransactionIndex, insertTransaction, removeTransaction } from '@/ledger/records';
import { useAppSelector, useAppStore, useDecimalDigits } from '@/ledger/state/hooks';
import { takeFirstCurrencyOffer } from '@/preferences/currency/currencyChoice';
import { CurrencyPicker } from '@/preferences/currency/CurrencyPicker';

import { CategoryFilterDialog } from './CategoryFilterDialog';
import { displayedList, keysByRecord, rowKeys } from './displayedList';
import { PERIOD_BAR_HEIGHT, PeriodSortBar } from './PeriodSortBar';
import { noteMatches, prepareSearch, searchKey, searchRows } from './search';
import { ROW_GAP, ROW_HEIGHT, TransactionRow } from './TransactionRow';

const ITEM_HEIGHT = ROW_HEIGHT + ROW_GAP;
const itemLayout = (_: ArrayLike<TransactionRecord> | null | undefined, index: number) => ({
  length: ITEM_HEIGHT,
  offset: ITEM_HEIGHT * index,
  index,
});

/** The rows a list draws at first until its area is measured: a phone's screenful. */
const FIRST_ROWS = 12;

const listFooter = <Spacer Top={70} />;

const DELETED = 'Deleted';
const UNDO = 'Undo';

/** Toasts rise above the period bar and the floating buttons over the list. */
const TOAST_CLEARANCE = PERIOD_BAR_HEIGHT + FLOATING_BUTTON_REACH + normalize(8);

/**
 * The second tab: the period's transactions with their totals, stepping between periods, a
 * category filter, a sort by amount, swipe-to-edit/delete rows, add and export. Filter and sort
 * order only the rows shown here; the store's period list keeps its ledger order.
 */
export function TransactionsScreen() {
  useExitOnBack();
  const appStore = useAppStore();
  const navigation = useNavigation();

  const filtertrans = useAppSelector((s) => s.appdata.filtertrans);
  const dateDispBar = useAppSelector((s) => s.appdata.dateDispBar);
  const incAmt = useAppSelector((s) => s.appdata.calcAmts.incAmt);
  const expAmt = useAppSelector((s) => s.appdata.calcAmts.expAmt);
  const symbolValue = useAppSelector((s) => s.appdata.currentCurrency?.symbol);
  const symbol = typeof symbolValue === 'string' ? symbolValue : '';
  const digits = useDecimalDigits();

  const [filterCategory, setFilterCategory] = useState<CategoryRecord | null>(null);
  const [filterOn, setFilterOn] = useState(false);
  const [sortOn, setSortOn] = useState(false);
  const [sortDescending, setSortDescending] = useState(false);
  const [filterOpen, setFilterOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The field answers every key at once; the list follows the text as soon as it can, so a
  // long period never holds the typing up.
  const [query, setQuery] = useState('');
  const shownQuery = useDeferredValue(query);
  const key = searchKey(shownQuery);

  useFocusEffect(
    useCallback(() => {
      // Every visit starts unfiltered and unsorted; the category, the dialog's mark and the
      // sort direction are kept for the next time they are asked for.
      setFilterOn(false);
      setSortOn(false);
      // The currency picker opens by itself on the first visit after installation, once.
      void takeFirstCurrencyOffer().then((offer) => offer && setPickerOpen(true));
    }, []),
  );

  useFocusEffect(useCallback(() => keepToastsClear(TOAST_CLEARANCE), []));

  const period = useMemo(() => filtertrans ?? [], [filtertrans]);
  // The texts a search looks at are worked out while the screen is idle, once per period list,
  // so the first key of a search in a long period only compares.
  useFocusEffect(useCallback(() => whenIdle(() => prepareSearch(period)), [period]));

  const found = useMemo(() => searchRows(period, key), [period, key]);
  const rows = useMemo(
    () =>
      displayedList(
        found,
        { on: filterOn, category: filterCategory },
        { on: sortOn, descending: sortDescending },
      ),
    [found, filterOn, filterCategory, sortOn, sortDescending],
  );
  // While a search is on, the totals are those of the rows it lists.
  const foundTotals = useMemo(
    () => (key === '' ? null : LedgerCalculator.getInstance().calulateValues(rows)),
    [key, rows],
  );
  // Keys come from the period list, worked out once for it: a key typed in the search costs none.
  const periodKeys = useMemo(() => keysByRecord(period), [period]);
  const shownKeys = useMemo(() => (periodKeys ? null : rowKeys(rows)), [periodKeys, rows]);
  const keyExtractor = useCallback(
    (item: TransactionRecord, index: number) =>
      periodKeys?.get(item) ?? shownKeys?.[index] ?? String(index),
    [periodKeys, shownKeys],
  );

  // The rows on show when a delete is answered, for the row that takes the focus after it.
  const rowsRef = useRef(rows);
  useEffect(() => {
    rowsRef.current = rows;
  }, [rows]);

  // A new list draws the rows that fill its area at first, and the rest in batches after.
  const [firstRows, setFirstRows] = useState(FIRST_ROWS);
  const onListArea = useCallback((event: LayoutChangeEvent) => {
    const fit = Math.ceil(event.nativeEvent.layout.height / ITEM_HEIGHT);
    if (fit > 0) setFirstRows(fit);
  }, []);

  const onEdit = useCallback(
    (record: TransactionRecord) =>
      navigation.navigate(screens.AddTransaction, { transObj: record }),
    [navigation],
  );

  const onDelete = useCallback(
    (record: TransactionRecord) => {
      confirmDeletion(() => {
        // The ledger as it is now: it may have changed while the alert was open.
        const list = appStore.getState().appdata.transactions;
        const index = findTransactionIndex(list, record);
        if (index < 0) return;
        const gone = list[index];
        void changeLedger(removeTransaction(list, gone), appStore);
        showToast(DELETED, {
          action: {
            label: UNDO,
            onPress: () => {
              // The same record, back in its place of the ledger as it is by then.
              const now = appStore.getState().appdata.transactions;
              const back = insertTransaction(now, gone, index);
              if (back === now) return;
              void changeLedger(back, appStore);
              focusSoon([focusKeys.transaction(gone.TransactionID)]);
            },
          },
        });
        // The keyboard's focus goes to the next row on show, else the one before, else the title.
        const shown = rowsRef.current;
        const at = shown.indexOf(record);
        const neighbour = at < 0 ? undefined : (shown[at + 1] ?? shown[at - 1]);
        focusSoon([neighbour && focusKeys.transaction(neighbour.TransactionID)]);
      });
    },
    [appStore],
  );

  const renderItem = useCallback<ListRenderItem<TransactionRecord>>(
    ({ item }) => (
      <TransactionRow
        record={item}
        symbol={symbol}
        showNote={noteMatches(item, key)}
        onEdit={onEdit}
        onDelete={onDelete}
      />
    ),
    [symbol, key, onEdit, onDelete],
  );

  const onSort = useCallback(() => {
    setSortDescending((descending) => !descending);
    setSortOn(true);
  }, []);
  const onfilter = useCallback(() => setFilterOpen(true), []);
  const onFilterselected = useCallback((category: CategoryRecord | undefined) => {
    setFilterCategory(category ?? null);
    setFilterOn(true);
  }, []);
  const loadCurrData = useCallback(
    () => showTodayPeriod(undefined, undefined, appStore),
    [appStore],
  );
  const onPrevious = useCallback(() => stepShownPeriod('back', appStore), [appStore]);
  const onNext = useCallback(() => stepShownPeriod('forward', appStore), [appStore]);
  const onKind = useCallback(
    (kind: PeriodKindChoice) => changePeriodKind(kind, appStore),
    [appStore],
  );

  const onAdd = () => navigation.navigate(screens.AddTransaction);
  const onExport = () => {
    // The statement is the period as the ledger holds it: no filter, no sort.
    const state = appStore.getState().appdata;
    exportStatement({
      transactions: state.filtertrans,
      dateDispBar: state.dateDispBar ?? '',
      totals: state.calcAmts,
      decimalDigits: decimalDigitsOf(state.currentCurrency),
    }).catch((error: unknown) => log.error('statement export failed', error));
  };

  return (
    <ScreenContainer>
      <HeaderBar
        isTitle="My Zemora"
        screenName="Transactions"
        rightIconType="Drawer"
        onitemClicked={onKind}
      />
      <SearchField
        text={query}
        onChangeText={setQuery}
        accessibilityLabel="Search transactions"
        clearable
        style={styles.search}
      />
      <View style={styles.totals}>
        <TotalBox
          label={foundTotals ? `${textConts.income} of the rows found` : textConts.income}
          text={totalText(symbol, foundTotals ? foundTotals.incAmt : incAmt, digits)}
          color={colors.BLUE_C2}
        />
        <TotalBox
          label={foundTotals ? `${textConts.expense} of the rows found` : textConts.expense}
          text={totalText(symbol, foundTotals ? foundTotals.expAmt : expAmt, digits)}
          color={colors.RED_C1}
        />
      </View>
      {foundTotals && (
        <Text allowFontScaling={false} style={styles.foundNote}>
          {rows.length === 1 ? 'Totals of 1 row found' : `Totals of ${rows.length} rows found`}
        </Text>
      )}
      <View style={styles.listArea} onLayout={onListArea}>
        {period.length === 0 ? (
          <View style={styles.empty}>
            <Text allowFontScaling={false} style={styles.emptyText}>
              {textConts.notrans}
            </Text>
          </View>
        ) : foundTotals && rows.length === 0 ? (
          <View style={styles.empty}>
            <Text allowFontScaling={false} style={styles.emptyText}>
              {`No transactions match "${shownQuery.trim()}"`}
            </Text>
          </View>
        ) : (
          <FlatList
            // A new search starts a new list at its top: only its first screenful is drawn with
            // the answer, the rest follows in batches, however many rows the list showed before.
            key={key}
            testID="transactions-list"
            data={rows}
            keyExtractor={keyExtractor}
            renderItem={renderItem}
            getItemLayout={itemLayout}
            initialNumToRender={firstRows}
            maxToRenderPerBatch={12}
            windowSize={7}
            ListFooterComponent={listFooter}
          />
        )}
        <FloatingButton side="left" icon="add" label="Add transaction" onPress={onAdd} />
        <FloatingButton
          side="right"
          icon="download-outline"
          label="Export statement"
          onPress={onExport}
        />
      </View>
      <PeriodSortBar
        dateDispBar={dateDispBar}
        onPrevious={onPrevious}
        onNext={onNext}
        loadCurrData={loadCurrData}
        onSort={onSort}
        onfilter={onfilter}
      />
      <CategoryFilterDialog
        isvisible={filterOpen}
        onClose={() => setFilterOpen(false)}
        onFilterselected={onFilterselected}
      />
      <CurrencyPicker isVisible={pickerOpen} onClose={() => setPickerOpen(false)} />
    </ScreenContainer>
  );
}

/** Runs `work` once the app is idle; the returned function cancels it if it has not run. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}

function TotalBox({ label, text, color }: { label: string; text: string; color: string }) {
  return (
    <ReadAs text={`${label} ${text}`} style={[styles.totalBox, { backgroundColor: color }]}>
      <Text allowFontScaling={false} numberOfLines={1} style={styles.totalText}>
        {text}
      </Text>
    </ReadAs>
  );
}

const styles = StyleSheet.create({
  search: { marginHorizontal: normalize(12), marginTop: normalize(6) },
  totals: {
    flexDirection: 'row',
    gap: normalize(10),
    paddingHorizontal: normalize(12),
    paddingTop: normalize(12),
    paddingBottom: normalize(4),
  },
  totalBox: {
    flex: 1,
    height: normalize(48),
    borderRadius: normalize(10),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: normalize(8),
  },
  // Black reads on the income and expense colours (6:1); white would not (3.5:1).
  totalText: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(17), color: colors.black },
  foundNote: {
    textAlign: 'center',
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(12),
    color: colors.secondaryColor,
  },
  listArea: { flex: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: normalize(30),
  },
  emptyText: {
    textAlign: 'center',
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
});
