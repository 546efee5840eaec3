/*
 * Drives the currency picker through a real store and the test device storage, then looks at three
 * results: the marked row, the store's current currency and the stored text. `setUp` sets the
 * starting currency, renders the picker and returns a way to hide and reopen that same instance.
 * The tests rest on the split between the tentative choice, which a tap moves, and the applied
 * currency, which changes only on Ok. Storage is cleared before each test, so a `null` read means
 * that nothing was written during it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { setCurrentCurrency } from '@/ledger/state/actions';
import type { AppStore } from '@/ledger/state/store';
import { createAppStore } from '@/ledger/state/store';
import { flushWrites } from '@/ledger/storage';
import { deviceStorage } from '@/testing/deviceStorage';
import { passTime } from '@/testing/time';

import { CurrencyPicker } from './CurrencyPicker';
import { findCurrencyByLabel } from './CurrencyTable';

/**
 * Throws on an unknown code, so a mistyped label fails by name instead of putting `undefined` into
 * the store.
 */
const row = (label: string) => {
  const record = findCurrencyByLabel(label);
  if (!record) throw new Error(`no ${label} row`);
  return record;
};

async function setUp(startLabel = 'USD') {
  const store = createAppStore();
  // Must come before the render: the picker reads the current currency once, when it is created.
  store.dispatch(setCurrentCurrency(row(startLabel)));
  // The mock does not hide anything. After a close the picker stays visible until `reopen` renders
  // it with `isVisible` false.
  const onClose = jest.fn();
  const ui = (isVisible: boolean) => (
    <Provider store={store}>
      <CurrencyPicker isVisible={isVisible} onClose={onClose} />
    </Provider>
  );
  const view = render(ui(true));
  // The check mark's icon font loads asynchronously; let it settle inside act.
  await act(async () => {});
  /** Hides the picker until its card has gone, then shows it again (the same picker). */
  const reopen = async () => {
    view.rerender(ui(false));
    // The zoom-out starts only once the zoom-in has finished.
    await passTime(400);
    await passTime(500);
    // Proves that the card really went away, so the next render is a true reopening. The element
    // keeps its place in the tree, so React keeps the picker's state.
    expect(screen.queryByText('Currency Symbol')).toBeNull();
    view.rerender(ui(true));
  };
  return { store, onClose, reopen };
}

// The check mark is drawn for the eye only: screen readers hear the row's checked state.
const CHECK = 'currency-check';
/**
 * The view around the check mark is hidden from accessibility, so queries for it ask for hidden
 * elements explicitly.
 */
const SHOWN_TO_EYES = { includeHiddenElements: true };

/**
 * The name is the row's accessibility label, code and symbol together, such as `CAD - CA$`.
 */
const rowButton = (text: string) => screen.getByRole('radio', { name: text });
/** Presses a row, or a button of the bottom bar. */
const tap = (text: string) =>
  fireEvent.press(
    screen.queryByRole('radio', { name: text }) ?? screen.getByRole('button', { name: text }),
  );
const current = (store: AppStore) => store.getState().appdata.currentCurrency;

async function stored(): Promise<string | null> {
  // Writes are queued, so they are flushed before the read; `act` covers state updates that happen
  // meanwhile.
  await act(() => flushWrites());
  return deviceStorage.getItem('CurencySymbol');
}

/** The rows marked as the tentative choice: there must always be exactly one. */
const markedRows = () =>
  screen
    .queryAllByRole('radio', { checked: true })
    .map((b) => b.props.accessibilityLabel as string);

beforeEach(async () => {
  await deviceStorage.clear();
});

describe('CurrencyPicker', () => {
  it('lists the rows as code - symbol and marks the current currency', async () => {
    await setUp('CAD');
    expect(screen.getByText('Currency Symbol')).toBeTruthy();
    expect(screen.getByText('USD - $')).toBeTruthy();
    expect(screen.getByText('INR - ₹')).toBeTruthy();
    expect(markedRows()).toEqual(['CAD - CA$']);
    expect(within(rowButton('CAD - CA$')).getByTestId(CHECK, SHOWN_TO_EYES)).toBeTruthy();
    expect(within(rowButton('USD - $')).queryByTestId(CHECK, SHOWN_TO_EYES)).toBeNull();
  });

  it('moves only the mark when a row is tapped', async () => {
    const { store, onClose } = await setUp();
    tap('EUR - €');
    // Comparing the whole list also proves that USD, the starting row, lost its mark.
    expect(markedRows()).toEqual(['EUR - €']);
    expect(within(rowButton('EUR - €')).getByTestId(CHECK, SHOWN_TO_EYES)).toBeTruthy();
    expect(current(store).label).toBe('USD');
    expect(onClose).not.toHaveBeenCalled();
    expect(await stored()).toBeNull();
  });

  it('applies the tapped row on Ok: dispatches it, stores its whole record and closes', async () => {
    const { store, onClose } = await setUp();
    tap('CAD - CA$');
    tap('Ok');
    expect(current(store)).toEqual(row('CAD'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Compared as text because the order of the keys counts as well as their values.
    expect(await stored()).toBe(
      '{"symbol":"CA$","name":"Canadian Dollar","symbol_native":"$","decimal_digits":2,' +
        '"rounding":0,"label":"CAD","value":"cad","name_plural":"Canadian dollars"}',
    );
  });

  it('stores INR with its native Bengali letters as they are', async () => {
    await setUp();
    tap('INR - ₹');
    tap('Ok');
    const text = await stored();
    expect(text).toContain('"symbol_native":"টকা"');
    // If nothing was stored, the fallback text makes `JSON.parse` throw, so a missing record
    // cannot pass.
    expect(JSON.parse(text ?? '')).toEqual(row('INR'));
  });

  const closeWithoutApplying: { case: string; close: () => void }[] = [
    { case: 'Cancel', close: () => tap('Cancel') },
    {
      case: 'a backdrop tap',
      close: () => fireEvent.press(screen.getByTestId('currency-picker-backdrop')),
    },
    {
      case: 'the back button',
      // `requestClose` is the event React Native's `Modal` raises for the Android back button.
      close: () => fireEvent(screen.getByTestId('currency-picker'), 'requestClose'),
    },
  ];

  // All three ways out must behave alike: one `onClose` call, USD still current and nothing
  // stored. After reopening, INR is marked although USD is the current currency.
  it.each(closeWithoutApplying)(
    '$case closes without applying and keeps the tapped row for the next opening',
    async ({ close }) => {
      const { store, onClose, reopen } = await setUp();
      tap('INR - ₹');
      close();
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(current(store).label).toBe('USD');
      expect(await stored()).toBeNull();

      await reopen();
      expect(markedRows()).toEqual(['INR - ₹']);
    },
  );

  it('applies the currency current at creation when Ok comes without a tap', async () => {
    const { store, reopen } = await setUp('CAD');
    // A later change of the current currency (for example the first-run lookup) is not followed.
    act(() => {
      // The picker was created at CAD, so this moves the store to EUR but not the mark. Ok then
      // applies CAD over EUR, in the store and in storage.
      store.dispatch(setCurrentCurrency(row('EUR')));
    });
    await reopen();
    expect(markedRows()).toEqual(['CAD - CA$']);
    tap('Ok');
    expect(current(store)).toEqual(row('CAD'));
    expect(JSON.parse((await stored()) ?? '')).toEqual(row('CAD'));
  });
});
