/*
 * Drives the add and edit category screen as a user would, by typing, tapping and picking an icon,
 * then checks the route, the store and what reached device storage. Each test opens the screen
 * through one helper, which builds a fresh store and places the screen above a home route, so that
 * leaving it shows as a route change. Small helpers find controls by role, label or placeholder,
 * and the storage readers flush pending writes before they look. Device storage is shared between
 * tests and is therefore cleared before each one. The groups cover refused input, adding, editing
 * with moves between the two lists, and the monthly budget.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { iconsList } from '@/app/labels';
import type { CategoryRecord } from '@/ledger/records';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import { setCategoryBudgets, setExpenseCatgList, setIncomeCatgList } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { renderScreen } from '@/testing/renderScreen';
import { passTime } from '@/testing/time';

import { AddCategoryScreen } from './AddCategoryScreen';

/**
 * Undefined opens the screen for a new category. For an edit, index is the position of catObj in
 * the list that catType names, and the two must agree because saving replaces by position.
 */
type Params = { catObj: CategoryRecord; catType: string; index: number } | undefined;
/** The screen opened over a home screen, on a store holding the default categories and `budgets`. */
async function openScreen(params?: Params, budgets: Record<string, string> = {}) {
  // Seeds storage only when there are budgets, so that a test without any can read null as proof
  // that nothing was written.
  if (Object.keys(budgets).length > 0) await deviceStorage.seed({ CategoryBudgets: budgets });
  const store = createAppStore();
  // The shared default lists go in by reference. Tests that expect no change rely on this: they
  // compare with toBe, which fails even for an equal copy.
  store.dispatch(setIncomeCatgList(incomeCategoriesList));
  store.dispatch(setExpenseCatgList(expenseCategoriesList));
  store.dispatch(setCategoryBudgets(budgets));
  const { navigation } = renderScreen({
    store,
    routes: { Home: 'Home screen', AddCategory: AddCategoryScreen },
    stackOptions: { animation: 'none' },
  });
  // The home screen has to be mounted before navigate is called, and it is also where going back
  // must lead.
  await screen.findByText('Home screen');
  act(() => navigation.navigate('AddCategory', params));
  await screen.findByText('Add Category');
  // An empty async act lets pending promises and the updates they cause settle before the test
  // touches the screen.
  await act(async () => {});
  // A function and not a value, so that each call reads the route at that moment.
  const currentRoute = () => navigation.getCurrentRoute()?.name;
  return { store, currentRoute };
}

/** Presses a button, a segment of the type switch or an entry of the picker. */
const tap = (name: string | RegExp) =>
  fireEvent.press(screen.queryByRole('radio', { name }) ?? screen.getByRole('button', { name }));
/**
 * Looks the field up again on every call, so its value is read from the latest render.
 */
const nameField = () => screen.getByPlaceholderText('Category Name');
const typeName = (text: string) => fireEvent.changeText(nameField(), text);
/**
 * Reads "Icon" while nothing is chosen and "Icon, golf" once golf is, so the pattern has to match
 * the start of the name alone.
 */
const iconRowLabel = () => screen.getByRole('button', { name: /^Icon/ }).props.accessibilityLabel;
/**
 * Uses a query that returns null instead of throwing, so an unchecked or absent entry gives false.
 */
const selected = (name: string) => screen.queryByRole('radio', { name, checked: true }) !== null;

/**
 * Opens the picker, marks an icon and confirms with Ok, passing time after opening and after
 * closing so that the next step finds the picker settled.
 */
async function chooseIcon(name: string) {
  tap(/^Icon/);
  await passTime(400);
  // The search is limited to the picker because the type switch on the screen behind it has radio
  // entries too.
  fireEvent.press(within(screen.getByTestId('category-picker')).getByRole('radio', { name }));
  tap('Ok');
  await passTime(500);
}

/**
 * Returns the list as parsed from storage, or null when the key holds nothing. openScreen does not
 * store the category lists, so null means that the screen did not save that one.
 */
async function stored(key: 'CategoryList' | 'CategoryIncomeList') {
  await act(async () => {
    await flushWrites();
  });
  const text = await deviceStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as CategoryRecord[]);
}

// Without this, a list or budget saved by one test would still be there in the next and break its
// checks for null.
beforeEach(async () => {
  await deviceStorage.clear();
});

describe('AddCategoryScreen checks', () => {
  // The first row lacks both name and icon and expects the name message, which fixes the order of
  // the checks: name first, then icon.
  it.each([
    { case: 'nothing given', name: null, icon: null, toast: 'Please enter category name' },
    { case: 'an icon but no name', name: null, icon: 'golf', toast: 'Please enter category name' },
    { case: 'a name but no icon', name: 'Pets', icon: null, toast: 'Please select category icon' },
  ])('$case: "$toast", and nothing is saved', async ({ name, icon, toast }) => {
    const { store, currentRoute } = await openScreen();
    // Null skips the step altogether, so the field stays as the screen opened it.
    if (name !== null) typeName(name);
    if (icon !== null) await chooseIcon(icon);
    tap('DONE');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(currentRoute()).toBe('AddCategory');
    // Checks identity, not equality: a refused save must leave the very same list in the store.
    expect(store.getState().appdata.catExpenseList).toBe(expenseCategoriesList);
    expect(await stored('CategoryList')).toBeNull();
  });
});

describe('AddCategoryScreen adding', () => {
  it('starts on "Expense" with nothing chosen, and offers the twelve icons', async () => {
    await openScreen();
    expect(selected('Expense')).toBe(true);
    expect(nameField().props.value).toBe('');
    expect(iconRowLabel()).toBe('Icon');
    tap(/^Icon/);
    await passTime(400);
    const entries = within(screen.getByTestId('category-picker')).getAllByRole('radio');
    // Compares names and order with the icon table, so the picker must show its entries in table
    // order.
    expect(entries.map((b) => b.props.accessibilityLabel)).toEqual(
      iconsList.map((i) => i.CategoryIcon),
    );
  });

  // The const assertion keeps field as a literal type, which lets it index the app data without a
  // cast.
  it.each([
    { type: 'Expense', key: 'CategoryList', field: 'catExpenseList', base: expenseCategoriesList },
    {
      type: 'Income',
      key: 'CategoryIncomeList',
      field: 'catIncomeList',
      base: incomeCategoriesList,
    },
  ] as const)(
    'appends a new $type category to its list, stores it and goes back',
    async ({ type, key, field, base }) => {
      const { store, currentRoute } = await openScreen();
      tap(type);
      // Outer blanks, angle brackets and an ampersand must all survive: the name is saved exactly
      // as typed, neither trimmed nor escaped.
      typeName('  <Pets & Vet>  ');
      await chooseIcon('barbell');
      expect(iconRowLabel()).toBe('Icon, barbell');
      tap('DONE');
      await passTime(0);

      const added = { CategoryName: '  <Pets & Vet>  ', CategoryIcon: 'barbell' };
      const list = store.getState().appdata[field];
      expect(list).toEqual([...base, added]);
      // toEqual ignores properties set to undefined, so the keys are checked separately to show
      // that the new record has these two and no others.
      expect(Object.keys(list[list.length - 1])).toEqual(['CategoryName', 'CategoryIcon']);
      // The expected list goes through JSON as well, so it has the same form as the one parsed
      // from storage.
      expect(await stored(key)).toEqual(JSON.parse(JSON.stringify([...base, added])));
      expect(currentRoute()).toBe('Home');
    },
  );

  it('clears the name but keeps the icon on every tap of the type switch', async () => {
    await openScreen();
    typeName('Pets');
    await chooseIcon('golf');
    // Expense is already selected here, and tapping it must clear the name all the same.
    tap('Expense');
    expect(nameField().props.value).toBe('');
    expect(iconRowLabel()).toBe('Icon, golf');
    typeName('Pets');
    tap('Income');
    expect(nameField().props.value).toBe('');
    expect(selected('Income')).toBe(true);
  });

  it('saves a name of blanks only, as typed', async () => {
    const { store } = await openScreen();
    // Three blanks are not an empty name, so the check for a missing name lets them pass.
    typeName('   ');
    await chooseIcon('cut');
    tap('DONE');
    await passTime(0);
    expect(store.getState().appdata.catExpenseList.at(-1)).toEqual({
      CategoryName: '   ',
      CategoryIcon: 'cut',
    });
  });

  it('goes back on the cross without saving', async () => {
    const { store, currentRoute } = await openScreen();
    typeName('Pets');
    await chooseIcon('golf');
    tap('Close');
    await passTime(0);
    expect(currentRoute()).toBe('Home');
    // The name and icon were both filled in, so a save would have succeeded; the unchanged list
    // shows that the cross discards them.
    expect(store.getState().appdata.catExpenseList).toBe(expenseCategoriesList);
  });
});

describe('AddCategoryScreen editing', () => {
  const food = expenseCategoriesList[2]; // "Food", icon "fast-food", outside the icon table

  it('opens with the category, and keeps an icon from outside the icon table', async () => {
    const { store } = await openScreen({ catObj: food, catType: 'Expense', index: 2 });
    expect(nameField().props.value).toBe('Food');
    expect(iconRowLabel()).toBe('Icon, fast-food');
    // Changes just the name. The icon is not in the table, and saving must not drop it or swap it
    // for one that is.
    typeName('Groceries');
    tap('DONE');
    await passTime(0);

    const expected = expenseCategoriesList.map((c, i) =>
      i === 2 ? { CategoryName: 'Groceries', CategoryIcon: 'fast-food' } : c,
    );
    expect(store.getState().appdata.catExpenseList).toEqual(expected);
    expect(await stored('CategoryList')).toEqual(JSON.parse(JSON.stringify(expected)));
    // An edit that keeps its type writes one list; the other key must stay unwritten.
    expect(await stored('CategoryIncomeList')).toBeNull();
  });

  // The wallet icon is in the table and must be marked. The fast-food icon is not, so no entry is
  // marked, yet it must still be kept.
  it.each([
    {
      catObj: incomeCategoriesList[0],
      catType: 'Income',
      index: 0,
      marked: ['wallet'],
      kept: 'wallet',
    },
    {
      catObj: expenseCategoriesList[2],
      catType: 'Expense',
      index: 2,
      marked: [],
      kept: 'fast-food',
    },
  ])(
    'opens the icon picker with $catObj.CategoryIcon marked when the table has it',
    async ({ catObj, catType, index, marked, kept }) => {
      const { store } = await openScreen({ catObj, catType, index });
      tap(/^Icon/);
      await passTime(400);
      const picker = within(screen.getByTestId('category-picker'));
      // The query form returns an empty array when nothing is checked, which the second row
      // expects; the get form would throw.
      const shown = picker.queryAllByRole('radio', { checked: true });
      expect(shown.map((b) => b.props.accessibilityLabel)).toEqual(marked);
      // Confirms without picking anything, which must leave the category's icon as it was.
      tap('Ok');
      await passTime(500);
      expect(iconRowLabel()).toBe(`Icon, ${kept}`);
      tap('DONE');
      await passTime(0);
      const list = catType === 'Income' ? 'catIncomeList' : 'catExpenseList';
      expect(
        store.getState().appdata[list].find((c) => c.CategoryName === catObj.CategoryName),
      ).toEqual({ CategoryName: catObj.CategoryName, CategoryIcon: kept });
    },
  );

  it('replaces the entry at its index when names repeat, and it stays the same synced record', async () => {
    // Same name and same icon, with only SyncID to tell them apart, so an update that looked a
    // category up by name would hit the first twin.
    const twins = [
      { CategoryName: 'Gifts', CategoryIcon: 'gift', SyncID: 'aaaaaaaaaaaaaaaaaaaaaa' },
      { CategoryName: 'Gifts', CategoryIcon: 'gift', SyncID: 'bbbbbbbbbbbbbbbbbbbbbb' },
    ];
    const { store } = await openScreen({ catObj: twins[1], catType: 'Expense', index: 1 });
    await deviceStorage.seed({ CategoryList: twins });
    // Replaces the default list after the screen has opened, so the save has to work on the list
    // the store holds at that time.
    act(() => {
      store.dispatch(setExpenseCatgList(twins));
    });
    await chooseIcon('ribbon');
    tap('DONE');
    await passTime(0);
    // The first twin is untouched. The second takes the new icon and keeps its own SyncID, which
    // is what makes it the same record for sync.
    expect(store.getState().appdata.catExpenseList).toEqual([
      twins[0],
      { CategoryName: 'Gifts', CategoryIcon: 'ribbon', SyncID: twins[1].SyncID },
    ]);
  });

  // Both directions are run, since each one removes from a different list and writes both storage
  // keys.
  it.each([
    {
      from: 'Expense',
      to: 'Income',
      catObj: expenseCategoriesList[1],
      index: 1,
      fromField: 'catExpenseList',
      toField: 'catIncomeList',
    },
    {
      from: 'Income',
      to: 'Expense',
      catObj: incomeCategoriesList[0],
      index: 0,
      fromField: 'catIncomeList',
      toField: 'catExpenseList',
    },
  ] as const)(
    'moves an edited $from category to the end of the $to list',
    async ({ from, to, catObj, index, fromField, toField }) => {
      const { store } = await openScreen({ catObj, catType: from, index });
      // Taken before the move, as the base from which both expected lists are built.
      const before = store.getState().appdata;
      tap(to);
      typeName('Moved');
      tap('DONE');
      await passTime(0);

      const moved = { CategoryName: 'Moved', CategoryIcon: catObj.CategoryIcon };
      const after = store.getState().appdata;
      // For the Expense row this drops position 1 and closes the gap, so the source list ends one
      // shorter and the target list one longer.
      const fromList = before[fromField].filter((_, i) => i !== index);
      // The moved category goes to the end of the target list; its old index has no meaning there.
      const toList = [...before[toField], moved];
      expect(after[fromField]).toEqual(fromList);
      expect(after[toField]).toEqual(toList);
      const keyOf = (type: string) => (type === 'Income' ? 'CategoryIncomeList' : 'CategoryList');
      expect(await stored(keyOf(from))).toEqual(JSON.parse(JSON.stringify(fromList)));
      expect(await stored(keyOf(to))).toEqual(JSON.parse(JSON.stringify(toList)));
    },
  );
});

describe('AddCategoryScreen monthly budget', () => {
  const budgetField = () => screen.getByLabelText('Monthly budget');
  // Reads the budgets as a map from category name to amount text, or null when that key was never
  // written.
  const storedBudgets = async () => {
    await act(async () => {
      await flushWrites();
    });
    const text = await deviceStorage.getItem('CategoryBudgets');
    return text === null ? null : (JSON.parse(text) as Record<string, string>);
  };

  // Here kept is the text the field shows after typing and budgets is what is saved. Typing "-4o0"
  // loses the sign and the letter and leaves "40"; "12,5" becomes "12.5".
  it.each([
    { case: 'a whole amount', typed: '300', kept: '300', budgets: { Pets: '300' } },
    {
      case: 'a comma as the decimal point',
      typed: '12,5',
      kept: '12.5',
      budgets: { Pets: '12.5' },
    },
    { case: 'signs and letters dropped', typed: '-4o0', kept: '40', budgets: { Pets: '40' } },
    { case: 'nothing: no budget', typed: '', kept: '', budgets: null },
  ])('$case: "$typed" is saved as $budgets', async ({ typed, kept, budgets }) => {
    const { store } = await openScreen();
    typeName('Pets');
    await chooseIcon('barbell');
    fireEvent.changeText(budgetField(), typed);
    expect(budgetField().props.value).toBe(kept);
    tap('DONE');
    await passTime(0);
    // With no budget the store holds an empty map while storage holds nothing at all, hence the
    // two different expectations for the null row.
    expect(store.getState().appdata.categoryBudgets).toEqual(budgets ?? {});
    expect(await storedBudgets()).toEqual(budgets);
  });

  it("refuses an amount that is no number, with the amount field's message", async () => {
    const { store, currentRoute } = await openScreen();
    typeName('Pets');
    await chooseIcon('barbell');
    // A lone point has no digits. Name and icon are already given, so the amount is the one thing
    // left to refuse.
    fireEvent.changeText(budgetField(), '.');
    tap('DONE');
    expect(await screen.findByText('Please enter a valid amount')).toBeTruthy();
    expect(currentRoute()).toBe('AddCategory');
    // The bad amount must stop the whole save: the category is not added without its budget.
    expect(store.getState().appdata.catExpenseList).toBe(expenseCategoriesList);
    expect(await storedBudgets()).toBeNull();
  });

  it('offers no budget for an income category, and saves none', async () => {
    const { store } = await openScreen();
    // Typed while the type is still Expense. After the switch to Income the field is gone, and the
    // amount left behind must not be saved for "Tips".
    fireEvent.changeText(budgetField(), '300');
    tap('Income');
    expect(screen.queryByLabelText('Monthly budget')).toBeNull();
    typeName('Tips');
    await chooseIcon('cash');
    tap('DONE');
    await passTime(0);
    expect(store.getState().appdata.catIncomeList.at(-1)?.CategoryName).toBe('Tips');
    expect(await storedBudgets()).toBeNull();
  });

  // Rent is in every row to show that saving Food leaves other budgets alone. Emptying the field
  // removes the Food key instead of storing an empty amount, and "1.000,50" is read with the point
  // as grouping and the comma as decimal point, giving "1000.50".
  it.each([
    { case: 'changed', typed: '350', budgets: { Food: '350', Rent: '900' } },
    { case: 'emptied', typed: '', budgets: { Rent: '900' } },
    { case: 'pasted with grouping', typed: '1.000,50', budgets: { Food: '1000.50', Rent: '900' } },
  ])("shows the edited category's budget, and saves it $case", async ({ typed, budgets }) => {
    const food = expenseCategoriesList[2];
    const { store } = await openScreen(
      { catObj: food, catType: 'Expense', index: 2 },
      { Food: '300', Rent: '900' },
    );
    expect(budgetField().props.value).toBe('300');
    fireEvent.changeText(budgetField(), typed);
    tap('DONE');
    await passTime(0);
    expect(store.getState().appdata.categoryBudgets).toEqual(budgets);
    expect(await storedBudgets()).toEqual(budgets);
  });

  it('shows a pasted amount at once, and refuses a pasted word with the message', async () => {
    await openScreen();
    fireEvent.changeText(budgetField(), '$1,234.50');
    // The currency sign and the grouping comma are dropped as soon as the text arrives, before
    // DONE is pressed.
    expect(budgetField().props.value).toBe('1234.50');
    fireEvent.changeText(budgetField(), 'twenty');
    expect(await screen.findByText('Please enter a valid amount')).toBeTruthy();
    // The refused word leaves the earlier amount in the field instead of clearing it.
    expect(budgetField().props.value).toBe('1234.50');
  });

  // The first amount has three decimals, and the second is a 1 with twelve zeros, so thirteen
  // digits, one over the limit.
  it.each([
    { case: 'more decimals than the currency has', typed: '20.505' },
    { case: 'more than twelve digits before the point', typed: '1000000000000' },
  ])('refuses a budget with $case', async ({ typed }) => {
    const { store, currentRoute } = await openScreen();
    typeName('Pets');
    await chooseIcon('barbell');
    fireEvent.changeText(budgetField(), typed);
    tap('DONE');
    expect(await screen.findByText('Please enter a valid amount')).toBeTruthy();
    expect(currentRoute()).toBe('AddCategory');
    expect(store.getState().appdata.categoryBudgets).toEqual({});
  });

  // The text "lots" shows as an empty field. Pressing DONE without touching it then removes the
  // Food entry, just as an emptied field does, while Rent stays.
  it('shows a stored budget that is no amount as none, and saving clears it', async () => {
    const food = expenseCategoriesList[2];
    const { store } = await openScreen(
      { catObj: food, catType: 'Expense', index: 2 },
      { Food: 'lots', Rent: '900' },
    );
    expect(budgetField().props.value).toBe('');
    tap('DONE');
    await passTime(0);
    expect(store.getState().appdata.categoryBudgets).toEqual({ Rent: '900' });
  });
});
