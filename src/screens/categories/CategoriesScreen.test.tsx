/*
 * Drives the categories tab through a rendered navigator and checks what a user sees, what the
 * store holds and what reaches device storage. A test first awaits startScreen, which seeds
 * storage, fills a fresh store and renders, then acts through helpers that press, type and settle.
 * Row helpers address rows by their place on show, while edits and deletes must land on the place
 * in the whole list, so several tests search first to make the two differ. Storage is cleared
 * before each test, which lets an absent key stand for "never written".
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { resetAlertsForTests } from '@/app/alerts';
import type { CategoryRecord, TransactionRecord } from '@/ledger/records';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import {
  setCategoryBudgets,
  setExpenseCatgList,
  setIncomeCatgList,
  setselectedType,
  setTransactions,
} from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';
import type { AppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { AddCategoryScreen } from '@/screens/addCategory/AddCategoryScreen';
import { deviceStorage } from '@/testing/deviceStorage';
import { categoryRecord } from '@/testing/records';
import { renderScreen } from '@/testing/renderScreen';
import type { RenderedScreens } from '@/testing/renderScreen';
import { settle as settleFor } from '@/testing/time';

import { CategoriesScreen } from './CategoriesScreen';

/**
 * Set by startScreen, so a test must await that before it navigates or reads the current route.
 */
let navigation: RenderedScreens['navigation'];

const settle = () => settleFor({ rounds: 1 });

/**
 * An omitted list falls back to the built-in one, an omitted ledger or budget map to an empty one.
 */
type Start = {
  expense?: readonly CategoryRecord[];
  income?: readonly CategoryRecord[];
  ledger?: TransactionRecord[];
  budgets?: Record<string, string>;
};

async function startScreen({
  expense = expenseCategoriesList,
  income = incomeCategoriesList,
  ledger = [],
  budgets = {},
}: Start = {}): Promise<AppStore> {
  // The device holds what the store holds (a key stays absent where the store has its default).
  await deviceStorage.seed({
    ...(Object.keys(budgets).length > 0 && { CategoryBudgets: budgets }),
    ...(expense !== expenseCategoriesList && { CategoryList: expense }),
    ...(income !== incomeCategoriesList && { CategoryIncomeList: income }),
    ...(ledger.length > 0 && { TransactionList: ledger }),
  });
  // The store receives the same objects the test passed in, not parsed copies of the seeded data,
  // so a later toBe can prove that a list was left untouched.
  const store = createAppStore();
  store.dispatch(setCategoryBudgets(budgets));
  store.dispatch(setExpenseCatgList(expense));
  store.dispatch(setIncomeCatgList(income));
  store.dispatch(setselectedType('Day'));
  store.dispatch(setTransactions(ledger));
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the existing variable. The real add screen is registered too,
  // so editing runs through to the saved result.
  ({ navigation } = renderScreen({
    store,
    routes: {
      Tabs: { tabs: { Categorys: CategoriesScreen, Other: 'Another tab' } },
      AddCategory: AddCategoryScreen,
    },
    stackOptions: { animation: 'none' },
  }));
  await settle();
  return store;
}

/**
 * Tells category rows from the other buttons. It must equal the hint the rows carry: with a
 * different text rowNames would return an empty list, and the expectations of no rows would pass
 * for the wrong reason.
 */
const ROW_HINT = 'Long press to show the Edit and Delete buttons';

/** The names of the rows on show, top to bottom. */
function rowNames(): string[] {
  return screen
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityHint === ROW_HINT)
    .map((b) => b.props.accessibilityLabel as string);
}

/**
 * Compares lists by name only; where names repeat, a test has to look at the icons as well.
 */
const names = (list: readonly CategoryRecord[]) => list.map((c) => c.CategoryName);
/** Presses a button, or a segment of the type switch. */
const press = (name: string | RegExp) =>
  fireEvent.press(screen.queryByRole('radio', { name }) ?? screen.getByRole('button', { name }));
/**
 * Throws while the field is closed, so checks for a closed field query the placeholder directly
 * instead.
 */
const searchField = () => screen.getByPlaceholderText('Search');

/**
 * Opens the field only when it is closed, so a test can search twice in a row; the second text
 * replaces the first rather than adding to it.
 */
async function search(text: string) {
  if (!screen.queryByPlaceholderText('Search')) press('Search');
  fireEvent.changeText(searchField(), text);
  await settle();
}

/** Opens the `position`-th row on show with a long press and presses `button`. */
async function rowButton(position: number, button: 'Edit' | 'Delete') {
  // The position counts rows on show, not entries of the stored list. After a search that leaves
  // one row, position 0 can be entry 2 of the whole list.
  const faces = screen
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityHint === ROW_HINT);
  fireEvent(faces[position], 'longPress');
  await settle();
  // Each row offers one Edit and one Delete, in row order.
  fireEvent.press(screen.getAllByRole('button', { name: button })[position]);
  await settle();
}

/**
 * Expects the confirmation to be open already and checks both of its texts before answering. The
 * title ends in a space, which default text matching would trim, hence the custom normalizer.
 */
async function answerRemove(answer: 'Yes' | 'No') {
  expect(
    screen.getByText('Remove ', { normalizer: getDefaultNormalizer({ trim: false }) }),
  ).toBeTruthy();
  expect(screen.getByText('Are you sure you want to delete ?')).toBeTruthy();
  press(answer);
  await settle();
}

/**
 * Waits for pending writes before reading, since a change reaches the store before it reaches the
 * device. Null means that the key is absent, which differs from an emptied list, stored as [].
 */
async function storedList(key: 'CategoryList' | 'CategoryIncomeList') {
  await act(async () => {
    await flushWrites();
  });
  const text = await deviceStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as CategoryRecord[]);
}

/**
 * Goes to the other tab and back, settling after each move so that the screen has really lost and
 * regained its place before the test looks at it.
 */
async function leaveAndReturn() {
  await act(async () => navigation.navigate('Tabs', { screen: 'Other' } as never));
  await settle();
  await act(async () => navigation.navigate('Tabs', { screen: 'Categorys' } as never));
  await settle();
}

// Under the Jest mocks of reanimated, gesture-handler warns about its own swipe gesture on every
// row; that warning says nothing about this screen, so it is kept out of the output.
const consoleError = console.error;
// Drops only messages whose first argument contains the worklet text. Others go to the function
// saved above; calling console.error here instead would re-enter the mock without end.
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
    consoleError(...args);
  });
});

afterAll(() => jest.restoreAllMocks());

// Without this, a list written by one test would make another test's check for an absent key fail.
beforeEach(async () => {
  await deviceStorage.clear();
});

afterEach(() => resetAlertsForTests());

describe('CategoriesScreen search', () => {
  it('shows the expense list in stored order until something is searched', async () => {
    await startScreen();
    expect(rowNames()).toEqual(names(expenseCategoriesList));
    expect(screen.getByRole('radio', { name: 'Expense', checked: true })).toBeTruthy();
  });

  // Matching ignores case but counts spaces. "g o" spans the gap in "Eating Out", a single space
  // finds the only default name that has one, and "food " finds nothing because the trailing space
  // is not trimmed.
  it.each([
    { query: 'foo', shown: ['Food'] },
    { query: 'FOO', shown: ['Food'] },
    { query: 'fOo', shown: ['Food'] },
    { query: 'ing', shown: ['Eating Out', 'Shopping'] },
    { query: 'g o', shown: ['Eating Out'] },
    { query: ' ', shown: ['Eating Out'] },
    { query: 'food ', shown: [] },
    { query: 'xyz', shown: [] },
  ])('"$query" keeps $shown', async ({ query, shown }) => {
    await startScreen();
    await search(query);
    expect(rowNames()).toEqual(shown);
  });

  // The text belongs to the screen, not to a type: "foo" matches Food among the expenses and,
  // after the switch, no income category. That also tells the message for no matches from the one
  // for an empty list.
  it('keeps the search when the type switches, and "Cancel" clears and closes it', async () => {
    await startScreen();
    await search('foo');
    press('Income');
    await settle();
    expect(rowNames()).toEqual([]);
    expect(searchField().props.value).toBe('foo');
    expect(screen.getByText('No matching categories')).toBeTruthy();

    // The field is still open here, so this only replaces the text. Salary and Business contain an
    // "s"; Other does not.
    await search('s');
    expect(rowNames()).toEqual(['Salary', 'Business']);

    press('Cancel');
    await settle();
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    expect(rowNames()).toEqual(names(incomeCategoriesList));
    // Opened again, the field starts empty.
    press('Search');
    expect(searchField().props.value).toBe('');
  });

  // Checks the prop handed to the input, since no real keyboard appears under Jest.
  it('opens the field with the keyboard focus on it', async () => {
    await startScreen();
    press('Search');
    expect(searchField().props.autoFocus).toBe(true);
  });

  // Type, text and open state are set before leaving, so a screen that was mounted anew on return
  // would fail on each of them.
  it('keeps the type, the search text and the open field across a tab switch', async () => {
    await startScreen();
    press('Income');
    await search('sal');
    await leaveAndReturn();
    expect(searchField().props.value).toBe('sal');
    expect(rowNames()).toEqual(['Salary']);
    expect(screen.getByRole('radio', { name: 'Income', checked: true })).toBeTruthy();
  });
});

describe('CategoriesScreen rows', () => {
  it('shows names exactly as typed, blanks and markup included', async () => {
    const odd = ['   ', '<b>Tom & Jerry</b>', 'a&amp;b'];
    await startScreen({ expense: odd.map((name) => categoryRecord(name)) });
    expect(rowNames()).toEqual(odd);
    // The blank name is skipped because text queries trim by default; rowNames has already
    // compared it unchanged through the accessibility label.
    for (const name of odd.slice(1)) expect(screen.getByText(name)).toBeTruthy();
  });

  it('draws a fallback glyph for an icon the font does not have', async () => {
    await startScreen({
      expense: [categoryRecord('Odd', 'no-such-glyph'), categoryRecord('Cash', 'cash')],
    });
    expect(rowNames()).toEqual(['Odd', 'Cash']);
    // Takes the first node in a row that has a name prop as its icon. Another element with such a
    // prop placed ahead of the icon would be read instead.
    const glyphs = screen
      .getAllByTestId('category-row')
      .map((row) => row.findAll((node) => node.props.name !== undefined)[0]?.props.name);
    expect(glyphs).toEqual(['pricetag-outline', 'cash']);
  });

  it('reveals Edit, then Delete, on each row', async () => {
    await startScreen({ expense: [categoryRecord('Food'), categoryRecord('Pets')] });
    // The anchored pattern keeps out the row buttons, whose labels are category names. Two rows
    // give four buttons in row order, the order rowButton relies on when it picks by position.
    const revealed = screen
      .getAllByRole('button', { name: /^(Edit|Delete)$/ })
      .map((button) => button.props.accessibilityLabel);
    expect(revealed).toEqual(['Edit', 'Delete', 'Edit', 'Delete']);
  });

  // The add button passes no parameters, so the form starts from its own default type and not from
  // the type on show.
  it('opens the add screen on "Expense" even while income categories are shown', async () => {
    await startScreen();
    press('Income');
    press('Add category');
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('AddCategory');
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
    expect(screen.getByRole('radio', { name: 'Expense', checked: true })).toBeTruthy();
  });

  // "ther" leaves only Other on show, at position 0, but its place in the income list is 2. The
  // route must carry 2: saving with 0 would overwrite Salary.
  it('edits a row reached through a search by its place in the whole list', async () => {
    const store = await startScreen();
    press('Income');
    await search('ther');
    await rowButton(0, 'Edit');
    expect(navigation.getCurrentRoute()?.params).toEqual({
      catObj: incomeCategoriesList[2],
      catType: 'Income',
      index: 2,
    });
    fireEvent.changeText(screen.getByPlaceholderText('Category Name'), 'Other income');
    press('DONE');
    await settle();

    expect(navigation.getCurrentRoute()?.name).toBe('Categorys');
    expect(names(store.getState().appdata.catIncomeList)).toEqual([
      'Salary',
      'Business',
      'Other income',
    ]);
    // The search is still on and follows the changed list.
    expect(rowNames()).toEqual(['Other income']);
  });
});

describe('CategoriesScreen delete', () => {
  // "in" also occurs inside "Entertainment", which makes it row 1 of three. Answering No must
  // leave the key absent, as the default list was never seeded.
  it('asks first, then removes the row found through a search, and writes the list', async () => {
    const store = await startScreen();
    await search('in');
    expect(rowNames()).toEqual(['Eating Out', 'Entertainment', 'Shopping']);

    await rowButton(1, 'Delete');
    await answerRemove('No');
    expect(rowNames()).toEqual(['Eating Out', 'Entertainment', 'Shopping']);
    expect(await storedList('CategoryList')).toBeNull();

    await rowButton(1, 'Delete');
    await answerRemove('Yes');
    expect(rowNames()).toEqual(['Eating Out', 'Shopping']);
    const expected = expenseCategoriesList.filter((c) => c.CategoryName !== 'Entertainment');
    expect(store.getState().appdata.catExpenseList).toEqual(expected);
    // The expected list takes the same trip through JSON as the stored one, so a property that
    // JSON drops, such as an undefined one, cannot cause a false mismatch.
    expect(await storedList('CategoryList')).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(store.getState().appdata.catIncomeList).toBe(incomeCategoriesList);
  });

  // Position 2 is the telling case: it stands for entry 3 of the list, so a delete that used the
  // shown position as the index would remove Food instead of the last Gifts.
  it.each([
    { position: 0, left: ['Gifts', 'Food', 'Gifts'], leftIcons: ['gift', 'cash', 'cash'] },
    { position: 1, left: ['Gifts', 'Food', 'Gifts'], leftIcons: ['card', 'cash', 'cash'] },
    { position: 2, left: ['Gifts', 'Gifts', 'Food'], leftIcons: ['card', 'gift', 'cash'] },
  ])(
    'deletes exactly the Gifts row at position $position among same-named ones',
    async ({ position, left, leftIcons }) => {
      const list = [
        categoryRecord('Gifts', 'card'),
        categoryRecord('Gifts', 'gift'),
        categoryRecord('Food'),
        categoryRecord('Gifts', 'cash'),
      ];
      const store = await startScreen({ expense: list });
      // Reached through a search: the rows on show are positions 0, 1 and 3 of the list.
      await search('gif');
      await rowButton(position, 'Delete');
      await answerRemove('Yes');
      const remaining = store.getState().appdata.catExpenseList;
      expect(names(remaining)).toEqual(left);
      // Names alone can't settle this: deleting position 0 or 1 leaves the same three names, and
      // only the icons show whether "card" or "gift" went.
      expect(remaining.map((c) => c.CategoryIcon)).toEqual(leftIcons);
    },
  );

  // The ledger holds a Salary transaction, and Salary is the category deleted. The transaction
  // keeps its category name, and the store keeps the very same array.
  it('deletes an income category into the income key, leaving transactions alone', async () => {
    const ledger: TransactionRecord[] = [
      {
        Amount: '900',
        CategoryIcon: 'wallet',
        CategoryName: 'Salary',
        CategorySrc: '',
        Date: 'Sunday,10-Mar-2024',
        Note: '',
        TransactionID: 12345,
        Type: 'Income',
      },
    ];
    const store = await startScreen({ ledger });
    press('Income');
    await rowButton(0, 'Delete');
    await answerRemove('Yes');
    expect(names(store.getState().appdata.catIncomeList)).toEqual(['Business', 'Other']);
    expect(names((await storedList('CategoryIncomeList')) ?? [])).toEqual(['Business', 'Other']);
    expect(await storedList('CategoryList')).toBeNull();
    expect(store.getState().appdata.transactions).toBe(ledger);
  });

  // The emptied list must be written as [] and not left absent, because an absent key stands for
  // the default list and the deleted category's absence would be lost.
  it('leaves an empty list after the last one goes, and the add button still works', async () => {
    const store = await startScreen({ income: [categoryRecord('Only')] });
    press('Income');
    await rowButton(0, 'Delete');
    await answerRemove('Yes');
    expect(rowNames()).toEqual([]);
    expect(store.getState().appdata.catIncomeList).toEqual([]);
    expect(await storedList('CategoryIncomeList')).toEqual([]);
    press('Add category');
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('AddCategory');
  });
});

describe('CategoriesScreen budgets', () => {
  // Gifts has no budget on purpose, to cover a delete that has nothing to drop.
  const list = [categoryRecord('Food'), categoryRecord('Rent'), categoryRecord('Gifts')];
  const budgets = { Food: '300', Rent: '900' };
  async function storedBudgets() {
    await act(async () => {
      await flushWrites();
    });
    // A missing key becomes the text "null", which parses to null, so the helper returns null
    // rather than failing.
    return JSON.parse((await deviceStorage.getItem('CategoryBudgets')) ?? 'null');
  }

  // A null in left means that the budgets stay as they were. Deleting row 0 (Food) leaves only
  // Rent's 900; deleting row 2 (Gifts) leaves both entries.
  it.each([
    { case: 'a budgeted category drops its budget', row: 0, left: { Rent: '900' } },
    { case: 'a category without one leaves the budgets alone', row: 2, left: null },
  ])('deleting $case', async ({ row, left }) => {
    const store = await startScreen({ expense: list, budgets });
    await rowButton(row, 'Delete');
    await answerRemove('Yes');
    expect(store.getState().appdata.categoryBudgets).toEqual(left ?? budgets);
    expect(await storedBudgets()).toEqual(left ?? budgets);
  });

  // Budgets are keyed by name, so two categories called Food share the 300. It may go only when
  // the last category of that name does.
  it('deleting one of two categories of a name keeps their budget for the other', async () => {
    const store = await startScreen({
      expense: [...list, categoryRecord('Food', 'gift')],
      budgets,
    });
    await rowButton(0, 'Delete');
    await answerRemove('Yes');
    expect(names(store.getState().appdata.catExpenseList)).toEqual(['Rent', 'Gifts', 'Food']);
    expect(store.getState().appdata.categoryBudgets).toEqual(budgets);
  });

  // The form must first show Food's 300; saving under the new name then moves that amount, leaving
  // no entry under Food. The order of keys in the stored map doesn't matter to toEqual.
  it('renaming a category carries its budget to the new name', async () => {
    const store = await startScreen({ expense: list, budgets });
    await rowButton(0, 'Edit');
    expect(screen.getByLabelText('Monthly budget').props.value).toBe('300');
    fireEvent.changeText(screen.getByPlaceholderText('Category Name'), 'Groceries');
    press('DONE');
    await settle();
    expect(names(store.getState().appdata.catExpenseList)).toEqual(['Groceries', 'Rent', 'Gifts']);
    expect(await storedBudgets()).toEqual({ Rent: '900', Groceries: '300' });
  });
});
