/*
 * Keeps what the user enters as one form object, seeded a single time from the route parameters
 * and the store, and turns it into list and budget changes when the header's right button is
 * pressed. The checks and the new lists come from './categoryForm', which takes plain values and
 * returns results; reading the store, writing and navigating happen here. Saving runs in a fixed
 * order: check, build the lists, work out the budgets from those lists, write, ask for focus, go
 * back.
 */
import { useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { colors } from '@/app/colors';
import { AmountField } from '@/app/components/AmountField';
import { CategoryPicker } from '@/app/components/CategoryPicker';
import {
  FieldRow,
  FormScroll,
  FormSection,
  formStyles,
  PressableRow,
} from '@/app/components/FormRow';
import { ScreenContainer } from '@/app/components/ScreenContainer';
import { StackScreenHeader } from '@/app/components/StackScreenHeader';
import { TypeSwitch } from '@/app/components/TypeSwitch';
import { focusKeys } from '@/app/focusKeys';
import { textConts } from '@/app/labels';
import { focusOnReturn } from '@/app/screenFocus';
import { showToast } from '@/app/toasts';
import { useGoBack } from '@/app/useBackHandler';
import { budgetsAfterSave, budgetTextOf, changeBudgets } from '@/ledger/budgets';
import { categoryListOf, changeCategories } from '@/ledger/categories';
import { decimalDigitsOf } from '@/ledger/money';
import type { CategoryRecord } from '@/ledger/records';
import { useAppStore } from '@/ledger/state/hooks';

import type { CategoryForm } from './categoryForm';
import {
  BUDGET_LABEL,
  buildCategory,
  editTarget,
  firstFailedCheck,
  savedLists,
} from './categoryForm';

/**
 * Creates a category, or changes the one handed over as `catObj` (with its `catType` and
 * `index`). An expense category may have a monthly budget. Nothing is kept until "DONE" passes
 * its checks; then the changed list of each type concerned, and the budgets when they change,
 * are written and dispatched, and the screen goes back.
 */
export function AddCategoryScreen() {
  const { params } = useRoute();
  const store = useAppStore();
  // Read once on the first render, so the target stays the same while the screen is open. Null
  // means a new category.
  const [edit] = useState(() => editTarget(params));

  // The budget is looked up by category name in the store as it is on opening. A missing icon
  // becomes "", which the icon check refuses until one is picked.
  const [form, setForm] = useState<CategoryForm>(() =>
    edit
      ? {
          type: edit.catType,
          name: edit.catObj.CategoryName,
          icon: String(edit.catObj.CategoryIcon ?? ''),
          budget:
            edit.catType === 'Expense'
              ? budgetTextOf(store.getState().appdata.categoryBudgets, edit.catObj.CategoryName)
              : '',
        }
      : { type: textConts.expense, name: '', icon: '', budget: '' },
  );
  const [pickerOpen, setPickerOpen] = useState(false);
  // One save per opening, however fast "DONE" is tapped again before the screen has gone.
  const saved = useRef(false);

  // Merges into the latest state rather than the rendered one, so two updates in the same event
  // both take effect.
  const update = (changes: Partial<CategoryForm>) => setForm((f) => ({ ...f, ...changes }));

  const goBack = useGoBack();

  const save = () => {
    if (saved.current) return;
    // The currency is read at the moment of saving, because it decides how many decimals the
    // budget may have.
    const failed = firstFailedCheck(
      form,
      decimalDigitsOf(store.getState().appdata.currentCurrency),
    );
    // Returns before `saved` is set, so the user can correct the field and press again.
    if (failed) {
      showToast(failed);
      return;
    }
    // Uses the lists as they are now, not as they were on opening. Switching an expense category
    // to Income gives two changes: Expense without it, and Income with it at the end.
    const changes = savedLists(form, edit, {
      Income: categoryListOf('Income', store),
      Expense: categoryListOf('Expense', store),
    });
    // Nothing has been dispatched yet, so the store still holds the old expense list. The list
    // about to be saved is passed instead, with the store's own as fallback when only Income
    // changes.
    const budgets = budgetsAfterSave(store.getState().appdata.categoryBudgets, {
      before: edit ? { name: edit.catObj.CategoryName, type: edit.catType } : null,
      after: form,
      expenseList:
        changes.find((change) => change.type === 'Expense')?.list ??
        categoryListOf('Expense', store),
    });
    saved.current = true;
    // The writes are not awaited, so the screen leaves at once. One or two lists are written, each
    // under its own type.
    for (const { type, list } of changes) void changeCategories(type, list, store);
    if (budgets) void changeBudgets(budgets, store);
    // Back on the list, the keyboard's focus goes to the saved row where it is on show.
    focusOnReturn(
      focusKeys.category(
        form.type === 'Income' ? 'Income' : 'Expense',
        buildCategory(form).CategoryName,
      ),
    );
    goBack();
  };

  // Switching the type clears the name but keeps the icon and the budget text. On Income the
  // budget row is hidden and its check skipped; switching back to Expense shows the text again.
  return (
    <ScreenContainer>
      <StackScreenHeader
        leftIcon="cross"
        leftIconPressed={goBack}
        title="Add Category"
        rightIcon
        rightIconPressed={save}
      />
      <FormScroll>
        <TypeSwitch value={form.type} onChange={(type) => update({ type, name: '' })} />
        <FormSection title={textConts.catDetails}>
          <FieldRow label={textConts.name}>
            <TextInput
              value={form.name}
              onChangeText={(name) => update({ name })}
              placeholder={textConts.categName}
              accessibilityLabel={textConts.categName}
              placeholderTextColor={colors.grey}
              autoCorrect={false}
              returnKeyType="done"
              style={[formStyles.input, styles.name]}
            />
          </FieldRow>
          <PressableRow
            label={textConts.icon}
            value={form.icon}
            icon="caret-down"
            onPress={() => setPickerOpen(true)}
          />
          {form.type === 'Expense' ? (
            <FieldRow label={BUDGET_LABEL}>
              <AmountField
                value={form.budget}
                onChangeText={(budget) => update({ budget })}
                placeholder="None"
                accessibilityLabel={BUDGET_LABEL}
                style={[formStyles.input, styles.name]}
              />
            </FieldRow>
          ) : null}
        </FormSection>
      </FormScroll>
      <CategoryPicker
        isvisible={pickerOpen}
        onClose={() => setPickerOpen(false)}
        type="icon"
        initialMark={edit?.catObj.CategoryIcon}
        onItemSelected={(entry: CategoryRecord) => update({ icon: entry.CategoryIcon })}
      />
    </ScreenContainer>
  );
}

/**
 * `minWidth: 0` lets the input shrink below its content's width, so long text need not widen the
 * row.
 */
const styles = StyleSheet.create({
  name: { flex: 1, minWidth: 0, textAlign: 'right' },
});
