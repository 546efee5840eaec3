import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { confirmDeletion } from '@/app/alerts';
import { colors } from '@/app/colors';
import { FloatingButton } from '@/app/components/FloatingButton';
import { HeaderBar } from '@/app/components/HeaderBar';
import type { PeriodKindChoice } from '@/app/components/HeaderBar';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { Spacer } from '@/app/components/Spacer';
import { TypeSwitch } from '@/app/components/TypeSwitch';
import type { TransactionType } from '@/app/components/TypeSwitch';
import { focusKeys } from '@/app/focusKeys';
import { screens } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';
import { focusSoon } from '@/app/screenFocus';
import { useExitOnBack } from '@/app/useBackHandler';
import { budgetsAfterDelete, changeBudgets } from '@/ledger/budgets';
import { categoryListOf, changeCategories } from '@/ledger/categories';
import { changePeriodKind } from '@/ledger/operations';
import type { CategoryRecord } from '@/ledger/records';
import { useAppSelector, useAppStore } from '@/ledger/state/hooks';

import { displayedCategories, locateCategory, withoutIndex } from './categoryLists';
import { CategoryRow } from './CategoryRow';
import { SearchControl } from './SearchControl';

// The content's widest; on a phone the window is narrower.
const CONTENT_WIDTH = 560;

/**
 * The third tab: the expense or income categories, searchable by name, each row swiping to
 * Edit or Delete, and a button that adds one. The shown type and the search outlast tab
 * switches because the tab stays mounted.
 */
export function CategoriesScreen() {
  useExitOnBack();
  const appStore = useAppStore();
  const navigation = useNavigation();

  const incomeList = useAppSelector((s) => s.appdata.catIncomeList);
  const expenseList = useAppSelector((s) => s.appdata.catExpenseList);

  const [shownType, setShownType] = useState<TransactionType>('Expense');
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');

  const shown = useMemo(
    () =>
      displayedCategories((shownType === 'Income' ? incomeList : expenseList) ?? [], searchText),
    [shownType, incomeList, expenseList, searchText],
  );

  // The rows on show when a delete is answered, for the row that takes the focus after it.
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);

  const onKind = useCallback(
    (kind: PeriodKindChoice) => changePeriodKind(kind, appStore),
    [appStore],
  );

  const onEdit = useCallback(
    (category: CategoryRecord, index: number) =>
      navigation.navigate(screens.AddCategory, { catObj: category, catType: shownType, index }),
    [navigation, shownType],
  );

  const onDelete = useCallback(
    (category: CategoryRecord, index: number) => {
      const type = shownType;
      confirmDeletion(() => {
        // The list as it is now, in case it changed while the alert was open.
        const current = categoryListOf(type, appStore);
        const at = locateCategory(current, category, index);
        if (at < 0) return;
        const list = withoutIndex(current, at);
        void changeCategories(type, list, appStore);
        focusSoon([neighbour(shownRef.current, index, type)]);
        if (type !== 'Expense') return;
        const { categoryBudgets } = appStore.getState().appdata;
        const budgets = budgetsAfterDelete(categoryBudgets, current[at].CategoryName, list);
        if (budgets) void changeBudgets(budgets, appStore);
      });
    },
    [appStore, shownType],
  );

  const onCancelSearch = useCallback(() => {
    setSearchText('');
    setSearchOpen(false);
  }, []);

  return (
    <ScreenContainer>
      <HeaderBar
        isTitle="My Zemora"
        screenName="Categories"
        rightIconType="Drawer"
        onitemClicked={onKind}
      />
      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="categories-list"
        >
          <View style={styles.controls}>
            <SearchControl
              open={searchOpen}
              text={searchText}
              onOpen={() => setSearchOpen(true)}
              onChangeText={setSearchText}
              onCancel={onCancelSearch}
            />
            <TypeSwitch value={shownType} onChange={setShownType} />
          </View>
          {shown.map(({ category, index }) => (
            <CategoryRow
              // Names may repeat; the position in the whole list tells rows apart.
              key={`${shownType}:${index}`}
              category={category}
              index={index}
              focusKey={focusKeys.category(shownType, category.CategoryName)}
              onEdit={onEdit}
              onDelete={onDelete}
            />
          ))}
          {shown.length === 0 ? (
            <Text style={styles.empty}>
              {searchText === '' ? 'No categories yet' : 'No matching categories'}
            </Text>
          ) : null}
          <Spacer Top={70} />
        </ScrollView>
        <FloatingButton
          side="right"
          icon="add"
          label="Add category"
          onPress={() => navigation.navigate(screens.AddCategory)}
        />
      </View>
    </ScreenContainer>
  );
}

/**
 * The row that takes the keyboard's focus once the row at `index` (of the whole list) is
 * deleted: the next one on show, else the one before; none when it was the only one.
 */
function neighbour(
  shown: readonly { category: CategoryRecord; index: number }[],
  index: number,
  type: string,
): string | undefined {
  const at = shown.findIndex((row) => row.index === index);
  const next = at < 0 ? undefined : (shown[at + 1] ?? shown[at - 1]);
  return next ? focusKeys.category(type, next.category.CategoryName) : undefined;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { width: '100%', maxWidth: CONTENT_WIDTH, alignSelf: 'center' },
  controls: {
    gap: normalize(14),
    paddingHorizontal: normalize(12),
    paddingTop: normalize(14),
    paddingBottom: normalize(6),
  },
  empty: {
    textAlign: 'center',
    marginTop: normalize(30),
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(15),
    color: colors.secondaryColor,
  },
});
