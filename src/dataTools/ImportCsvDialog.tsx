/*
 * Runs the import dialog as a small state machine: one `Step` value says what is shown, and the
 * hook, the body and the footer all work from it. `start` picks and decodes a file, reads it into
 * a table, and either asks for the column roles or goes straight to `read`, which plans the import
 * and shows a preview; `confirm` then applies that plan. Asynchronous work carries a number taken
 * from `run`, and closing the dialog or beginning another reading raises it, so that results
 * coming back under an older number are dropped. The mapping and preview views don't change the
 * ledger; they hand back a changed step.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/app/alerts';
import { colors } from '@/app/colors';
import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { fonts, MIN_TARGET, normalize, touchTargetHigh } from '@/app/metrics';
import { useRadioKeys } from '@/app/radioKeys';
import { showToast } from '@/app/toasts';
import { errorMessage, log } from '@/ledger/log';
import type { Money } from '@/ledger/money';
import { decimalDigitsOf, formatMoney } from '@/ledger/money';
import type { CategoryRecord } from '@/ledger/records';
import type { AppStore } from '@/ledger/state/store';

import { applyImport } from './applyImport';
import { pickCsvFile } from './CsvFilePicker';
import type { TransactionType } from './import/amounts';
import type { ColumnRole } from './import/columns';
import { guessMapping, isOwnHeader, mappingProblem } from './import/columns';
import type { DayOrder } from './import/dates';
import { dayOrderOf } from './import/dates';
import { decodeCsvBytes } from './import/decode';
import type { FileFormat } from './import/format';
import { fileFormatOf, FORMAT_NAMES } from './import/format';
import type { ImportPlan, RejectedRow } from './import/plan';
import { pickCategory, planImport } from './import/plan';
import { nextFrame } from './import/slicing';
import type { CsvTable, Outcome } from './import/table';
import { readCsvTable, withFirstRowNames } from './import/table';

/**
 * The role chips of a column, in the order shown. An index coming from `ChipGroup` is turned back
 * into a role through this same array, so the chips must be drawn from it in the same order.
 */
const ROLES: { role: ColumnRole; label: string }[] = [
  { role: 'ignore', label: 'Skip' },
  { role: 'date', label: 'Date' },
  { role: 'amount', label: 'Amount' },
  { role: 'debit', label: 'Debit' },
  { role: 'credit', label: 'Credit' },
  { role: 'type', label: 'Type' },
  { role: 'category', label: 'Category' },
  { role: 'payee', label: 'Payee' },
  { role: 'note', label: 'Note' },
];

/**
 * What the mapping and preview steps both carry, so that the rows can be read again without
 * picking the file anew.
 */
type Source = { fileName: string; format: FileFormat; table: CsvTable };
/**
 * The whole state of the dialog, with fields only in the kinds that need them. A null `dayOrder`
 * means the user has chosen none, either because the dates raise no question or because the
 * question is still open.
 */
type Step =
  | { kind: 'closed' }
  | (Source & { kind: 'mapping'; mapping: ColumnRole[]; dayOrder: DayOrder | null })
  | {
      kind: 'reading';
      fileName: string;
      format: FileFormat;
      /** The file's text (counted in characters), then its rows. */
      of: 'text' | 'rows';
      done: number;
      total: number;
    }
  | (Source & {
      kind: 'preview';
      plan: ImportPlan;
      /**
       * Kept with `dayOrder` so that `confirm` can plan again with the same choices when the
       * ledger has changed.
       */
      mapping: ColumnRole[];
      dayOrder: DayOrder | null;
    });

/**
 * The parts of a rows step that stay the same from one progress call to the next; the caller adds
 * `done` and `total`.
 */
const readingOf = (source: Source) =>
  ({ kind: 'reading', fileName: source.fileName, format: source.format, of: 'rows' }) as const;

// "50,000". By hand: the first toLocaleString of a page loads the number formats, a frame's time.
const count = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');
/**
 * 1 gives "1 transaction"; 0 and 1200 give "0 transactions" and "1,200 transactions".
 */
const transactions = (n: number) => `${count(n)} transaction${n === 1 ? '' : 's'}`;

// How each column of a file's table reads as dates, worked out once per column: the mapping
// step asks on every render, and a column of 50,000 dates takes a few milliseconds to read.
const columnOrders = new WeakMap<CsvTable, Map<number, ReturnType<typeof dayOrderOf>>>();

/** How the mapping's date column reads, or null when no column is the date. */
function dateColumnOrder(table: CsvTable, mapping: readonly ColumnRole[]) {
  const column = mapping.indexOf('date');
  if (column < 0) return null;
  // The cache goes by table object, so another table starts without answers and a dropped table
  // takes its answers with it. This holds only as long as a table's rows are not changed in place.
  let orders = columnOrders.get(table);
  if (!orders) columnOrders.set(table, (orders = new Map()));
  let order = orders.get(column);
  // Only undefined means the column has not been read yet; a null answer is a result and is kept
  // like the others.
  if (order === undefined) {
    // A row too short to have this column counts as empty text, so no undefined value is passed
    // on.
    order = dayOrderOf(table.rows.map((r) => r.cells[column] ?? ''));
    orders.set(column, order);
  }
  return order;
}

/** The day order a mapping still needs the user to choose, if the file can be read both ways. */
function orderQuestion(table: CsvTable, mapping: readonly ColumnRole[]): boolean {
  return dateColumnOrder(table, mapping) === 'ask';
}

/**
 * The order that the file's own dates settle. Null covers three cases: no date column, nothing to
 * settle, and a choice left to the user; `orderQuestion` tells the last one apart.
 */
function settledOrder(table: CsvTable, mapping: readonly ColumnRole[]): DayOrder | null {
  const order = dateColumnOrder(table, mapping);
  return order === null || order === 'ask' ? null : order;
}

/**
 * The import of a CSV file: pick it, say which column is which when the file is not the app's
 * own (and how its dates read when they could be read both ways), see what would be added,
 * skipped and rejected, then add it all in one ledger change. Nothing is written before
 * "Import N transactions"; Cancel at any step leaves the ledger as it was.
 */
export function useCsvImport(appStore: AppStore) {
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  // Each reading gets a number; a cancelled one finds a newer number and stops.
  const run = useRef(0);

  // Raising the number makes a reading still under way stop at its next pause, and keeps its late
  // progress or result from opening the dialog again.
  const close = useCallback(() => {
    run.current++;
    setStep({ kind: 'closed' });
  }, []);

  // Lets the screen draw between slices of reading number `id`; ends the reading once the
  // dialog has moved on (Cancel, another file).
  const pauseFor = useCallback(
    (id: number) => async () => {
      // The check comes after the frame because Cancel can be pressed while the screen draws. When
      // the error reaches the catch in `read` or `start`, the numbers no longer match and it is
      // dropped without an alert.
      await nextFrame();
      if (run.current !== id) throw new Error('The import was cancelled.');
    },
    [],
  );

  // Plans the import of one table with one mapping, showing progress until the preview takes its
  // place. It takes a new number itself, which makes the caller's number stale, so a caller must
  // not set further steps after calling it.
  const read = useCallback(
    async (source: Source, mapping: ColumnRole[], dayOrder: DayOrder | null) => {
      const id = ++run.current;
      const total = source.table.rows.length;
      setStep({
        kind: 'reading',
        fileName: source.fileName,
        format: source.format,
        of: 'rows',
        done: 0,
        total,
      });
      // Taken once, so the plan is made against a single state of the ledger and its categories
      // even when the store changes during a pause. `confirm` looks for such a change later.
      const { appdata } = appStore.getState();
      try {
        // For the day order, the user's choice comes first, then what the dates settle; undefined
        // leaves it to the planner.
        const plan = await planImport({
          table: source.table,
          mapping,
          dayOrder: dayOrder ?? settledOrder(source.table, mapping) ?? undefined,
          ledger: appdata.transactions,
          categories: {
            Income: appdata.catIncomeList ?? [],
            Expense: appdata.catExpenseList ?? [],
          },
          pause: pauseFor(id),
          onProgress: (done) => {
            // A progress call arriving after Cancel must not bring the dialog back.
            if (run.current === id) setStep({ ...readingOf(source), done, total });
          },
        });
        if (run.current !== id) return;
        // The spread has to come first: `source` may itself be a mapping or preview step, whose
        // old kind, mapping and plan the later fields replace. `dayOrder` stays the user's own
        // choice, null included, so a repeated reading settles the order afresh.
        setStep({ ...source, kind: 'preview', plan, mapping, dayOrder });
      } catch (error) {
        // Whatever ended a reading that is no longer current, its error is neither logged nor
        // shown.
        if (run.current !== id) return;
        log.error('csv: reading the rows failed', error);
        setStep({ kind: 'closed' });
        showAlert('Import failed', errorMessage(error));
      }
    },
    [appStore, pauseFor],
  );

  // Goes from the file chooser to the mapping step or straight on to `read`. Failures after the
  // pick are gathered in `table` as an outcome with a message, so a single place below closes the
  // dialog and shows the alert.
  const start = useCallback(async () => {
    let picked;
    try {
      picked = await pickCsvFile();
    } catch (error) {
      log.error('csv: opening the file failed', error);
      showAlert('Import failed', `The file could not be opened. ${errorMessage(error)}`);
      return;
    }
    if (!picked) return;
    const { name: fileName } = picked;
    // Taken only once a file is there: dismissing the chooser returns above and leaves the current
    // step and number alone.
    const id = ++run.current;
    const text = decodeCsvBytes(picked.bytes);
    // Text that could not be decoded gets 'csv' only so that there is a format; its failed outcome
    // becomes `table` below and ends the import.
    const format = text.ok ? fileFormatOf(text.value) : 'csv';
    let table: Outcome<CsvTable>;
    try {
      if (!text.ok) table = text;
      else if (format === null) {
        table = {
          ok: false,
          message: 'This XML file is neither an OFX statement nor an ISO 20022 (CAMT) statement.',
        };
      } else if (format === 'csv') {
        // A large file shows its progress; a small one is read before the dialog would show.
        table = await readCsvTable(text.value, {
          own: isOwnHeader,
          pause: pauseFor(id),
          onProgress: (done, total) => {
            if (run.current === id)
              setStep({ kind: 'reading', fileName, format, of: 'text', done, total });
          },
        });
      } else {
        // Shown before the readers are loaded, as the loading takes time too. 0 of 1 reads as 0%
        // until the reader reports real figures.
        setStep({ kind: 'reading', fileName, format, of: 'text', done: 0, total: 1 });
        // The statement readers load only when such a file comes.
        const { readStatement } = await import('./import/statements');
        table = await readStatement(format, text.value, {
          pause: pauseFor(id),
          onProgress: (done, total) => {
            if (run.current === id)
              setStep({ kind: 'reading', fileName, format, of: 'text', done, total });
          },
        });
      }
    } catch (error) {
      // The error a pause throws after Cancel ends here; only errors of the current reading become
      // a message for the user.
      if (run.current !== id) return;
      log.error('csv: reading the file failed', error);
      table = { ok: false as const, message: errorMessage(error) };
    }
    if (run.current !== id) return;
    // A null format has already put its message into `table`, so the empty alert text is not
    // reached. Testing the format here also narrows its type for the code below.
    if (!table.ok || format === null) {
      setStep({ kind: 'closed' });
      showAlert('Import failed', table.ok ? '' : table.message);
      return;
    }
    const source: Source = { fileName, format, table: table.value };
    // A CSV has its roles guessed from the table, while for the other formats the statement module
    // supplies them. Its import is awaited, which is why the number is checked once more
    // afterwards.
    const mapping =
      format === 'csv'
        ? guessMapping(table.value)
        : (await import('./import/statements')).statementMapping(table.value);
    if (run.current !== id) return;
    // The mapping step is left out when the columns are known beforehand: a statement, or a CSV
    // whose first row is the app's own header. Dates that can be read both ways still bring it up,
    // since only the user can settle them.
    const fixed = format !== 'csv' || (table.value.headerRow && isOwnHeader(table.value.header));
    if (fixed && !orderQuestion(table.value, mapping)) {
      // Not awaited: `read` sets its own steps and handles its own failures.
      void read(source, mapping, null);
    } else {
      setStep({ ...source, kind: 'mapping', mapping, dayOrder: null });
    }
  }, [pauseFor, read]);

  // Applies the plan on show. If the ledger has moved on, it plans again instead, and the user has
  // to confirm the new preview.
  const confirm = useCallback(async () => {
    if (step.kind !== 'preview') return;
    const { plan } = step;
    // Read but not raised, as no reading starts here. If another file is picked while the writes
    // run, the number changes and the toast is left out.
    const id = run.current;
    // The ledger changed since the preview (another screen saved): read the rows again against it.
    if (plan.ledger !== appStore.getState().appdata.transactions) {
      // The preview step doubles as the `Source`, and passing its mapping and day order repeats
      // the user's earlier answers.
      void read(step, step.mapping, step.dayOrder);
      return;
    }
    // Closed before the writes begin, so the dialog and its Import button don't stay up while they
    // run.
    setStep({ kind: 'closed' });
    const added = plan.additions.length;
    const result = await applyImport(plan, appStore);
    // A failed write gets no toast here; the storage module's listeners tell the user about it.
    if (result.ok && run.current === id) {
      showToast(`Imported ${transactions(added)}`, { outlivesScreen: true });
    }
  }, [appStore, read, step]);

  // Returned in the closed step too, only invisible, so the caller can keep it rendered and call
  // `start` when needed. The closed step has no format, hence the fixed "CSV" in the title.
  const dialog = (
    <ModalCard
      isVisible={step.kind !== 'closed'}
      onBackdropPress={close}
      title={`Import ${step.kind === 'closed' ? 'CSV' : FORMAT_NAMES[step.format]}`}
      style={styles.card}
      testID="import-csv"
      footer={<Footer step={step} onCancel={close} onRead={read} onConfirm={confirm} />}
    >
      <Body step={step} setStep={setStep} appStore={appStore} />
    </ModalCard>
  );
  return { start, dialog };
}

/**
 * Cancel is there in each step. The second button depends on the step, and while a file or its
 * rows are being read there is none.
 */
function Footer({
  step,
  onCancel,
  onRead,
  onConfirm,
}: {
  step: Step;
  onCancel: () => void;
  onRead: (source: Source, mapping: ColumnRole[], dayOrder: DayOrder | null) => Promise<void>;
  onConfirm: () => Promise<void>;
}) {
  let action = null;
  if (step.kind === 'mapping') {
    // Continue needs a mapping without problems and, where the dates can be read both ways, a
    // chosen order.
    const blocked =
      mappingProblem(step.mapping) !== null ||
      (orderQuestion(step.table, step.mapping) && step.dayOrder === null);
    action = (
      <FooterAction
        label="Continue"
        disabled={blocked}
        onPress={() => void onRead(step, step.mapping, step.dayOrder)}
      />
    );
  } else if (step.kind === 'preview') {
    // With nothing to add, as when the whole file is duplicates, the button reads "Import 0
    // transactions" and is disabled.
    const n = step.plan.additions.length;
    action = (
      <FooterAction
        label={`Import ${transactions(n)}`}
        disabled={n === 0}
        onPress={() => void onConfirm()}
      />
    );
  }
  return (
    <>
      <ModalCardButton label="Cancel" onPress={onCancel} />
      {action}
    </>
  );
}

/**
 * Being disabled works in three places: the wrapper fades and stops pointer events, the Pressable
 * ignores presses, and the accessibility state tells screen readers.
 */
function FooterAction({
  label,
  disabled,
  onPress,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <View style={{ opacity: disabled ? 0.2 : 1 }} pointerEvents={disabled ? 'none' : 'auto'}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        hitSlop={normalize(6)}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <Text style={styles.actionText}>{label}</Text>
      </Pressable>
    </View>
  );
}

function Body({
  step,
  setStep,
  appStore,
}: {
  step: Step;
  setStep: (step: Step) => void;
  appStore: AppStore;
}) {
  if (step.kind === 'mapping') return <MappingStep step={step} setStep={setStep} />;
  if (step.kind === 'reading') {
    // A total of 0 would give NaN, so it counts as no progress. With 1,250 of 5,000 the share is
    // 0.25: the bar is 25% wide, and the text says "25%" for the file or "1,250 of 5,000" for
    // rows. The percentage in the text is rounded down, so it shows 100% only at the end.
    const share = step.total === 0 ? 0 : step.done / step.total;
    const what = step.of === 'text' ? 'Reading the file' : 'Reading rows';
    return (
      <View style={styles.padded}>
        <Text style={styles.fileName}>{step.fileName}</Text>
        <Text style={styles.text}>
          {step.of === 'text'
            ? `${what}… ${Math.floor(share * 100)}%`
            : `${what}… ${count(step.done)} of ${count(step.total)}`}
        </Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel={what}
          accessibilityValue={{ min: 0, max: step.total, now: step.done }}
        >
          <View style={[styles.bar, { width: `${Math.round(share * 100)}%` }]} />
        </View>
      </View>
    );
  }
  if (step.kind === 'preview')
    return <PreviewStep step={step} setStep={setStep} appStore={appStore} />;
  return null;
}

type MappingState = Extract<Step, { kind: 'mapping' }>;

/**
 * Holds no state of its own: each press builds a whole new mapping step, from which both this view
 * and the footer's Continue button are drawn again.
 */
function MappingStep({ step, setStep }: { step: MappingState; setStep: (step: Step) => void }) {
  const { table, mapping } = step;
  // The first record supplies the example under each column name. A table without rows, or an
  // empty or absent cell, shows none.
  const sample = table.rows[0]?.cells ?? [];
  const problem = mappingProblem(mapping);
  const ask = orderQuestion(table, mapping);
  const choose = (column: number, role: ColumnRole) => {
    // Giving a role to one column takes it from the column that had it; only Skip and Note may
    // repeat. Choosing Date for the last column of [date, amount, ignore] gives [ignore, amount,
    // date].
    const next = mapping.map((r, i) =>
      i === column ? role : role !== 'ignore' && role !== 'note' && r === role ? 'ignore' : r,
    );
    setStep({ ...step, mapping: next });
  };
  const names = table.headerRow !== null;
  // The other reading of the first row: the column names are guessed again from it.
  const switchNames = () => {
    // Both the header and the rows can differ in the other table, so the roles are guessed anew
    // and a chosen day order is cleared with them.
    const next = withFirstRowNames(table, !names);
    setStep({ ...step, table: next, mapping: guessMapping(next), dayOrder: null });
  };
  return (
    <ScrollView contentContainerStyle={styles.padded}>
      <Text style={styles.fileName}>{step.fileName}</Text>
      {table.notes.map((note) => (
        <Text key={note} style={styles.note}>
          {note}
        </Text>
      ))}
      {step.format === 'csv' ? (
        <Pressable
          accessibilityRole="switch"
          accessibilityState={{ checked: names }}
          aria-checked={names}
          onPress={switchNames}
          style={({ pressed }) => [styles.switchRow, pressed && styles.pressed]}
        >
          <View style={[styles.box, names && styles.boxOn]}>
            {names ? <Text style={styles.boxMark}>✓</Text> : null}
          </View>
          <Text style={styles.text}>The first row holds column names</Text>
        </Pressable>
      ) : null}
      <Text style={styles.text}>Say which column is which.</Text>
      {table.header.map((name, column) => {
        // A blank name falls back to the position counted from 1: the column at index 2 is shown
        // as "Column 3".
        const columnName = name.trim() || `Column ${column + 1}`;
        return (
          <View key={column} style={styles.column}>
            <Text style={styles.columnName}>{columnName}</Text>
            {sample[column] ? (
              <Text numberOfLines={1} style={styles.sample}>{`e.g. ${sample[column]}`}</Text>
            ) : null}
            <ChipGroup
              label={columnName}
              checked={ROLES.findIndex(({ role }) => mapping[column] === role)}
              onChoose={(index) => choose(column, ROLES[index].role)}
            >
              {ROLES.map(({ role, label }) => (
                <Chip
                  key={role}
                  label={label}
                  accessibilityLabel={`${columnName}: ${label}`}
                  selected={mapping[column] === role}
                  onPress={() => choose(column, role)}
                />
              ))}
            </ChipGroup>
          </View>
        );
      })}
      {ask ? (
        <View style={styles.column}>
          <Text style={styles.columnName}>Dates such as 03/04/2024 can be read two ways.</Text>
          <ChipGroup
            label="Date order"
            checked={step.dayOrder === null ? -1 : DAY_ORDERS.indexOf(step.dayOrder)}
            onChoose={(index) => setStep({ ...step, dayOrder: DAY_ORDERS[index] })}
          >
            <Chip
              label="Day first (DD/MM/YYYY)"
              selected={step.dayOrder === 'day-first'}
              onPress={() => setStep({ ...step, dayOrder: 'day-first' })}
            />
            <Chip
              label="Month first (MM/DD/YYYY)"
              selected={step.dayOrder === 'month-first'}
              onPress={() => setStep({ ...step, dayOrder: 'month-first' })}
            />
          </ChipGroup>
        </View>
      ) : null}
      {problem ? <Text style={styles.problem}>{problem}</Text> : null}
    </ScrollView>
  );
}

/**
 * One choice among chips: a radio group, in the web app one stop of the Tab key that the arrow
 * keys move through (see `useRadioKeys`).
 */
function ChipGroup({
  label,
  checked,
  onChoose,
  children,
}: {
  label: string;
  /**
   * Index of the checked chip, or -1 when none is, as while the date order is still open.
   */
  checked: number;
  /**
   * Gets an index in the order of the chips, which the caller turns back into a role, a day order
   * or a category.
   */
  onChoose: (index: number) => void;
  /**
   * The chips, in the same order as the list that `checked` and `onChoose` count in.
   */
  children: ReactNode;
}) {
  const group = useRef<View>(null);
  useRadioKeys(group, checked, onChoose);
  return (
    <View ref={group} style={styles.chips} role="radiogroup" aria-label={label}>
      {children}
    </View>
  );
}

/**
 * The Pressable is the touch target and the inner View is the chip that is drawn, so the chip can
 * look small and still be easy to hit.
 */
function Chip({
  label,
  accessibilityLabel,
  selected,
  onPress,
}: {
  label: string;
  /**
   * For a label that says too little by itself: "Date" appears under each column, so there it is
   * read out with the column's name before it.
   */
  accessibilityLabel?: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={styles.chipTarget}
    >
      {({ pressed }) => (
        <View style={[styles.chip, selected && styles.chipOn, pressed && styles.pressed]}>
          <Text style={[styles.chipText, selected && styles.chipTextOn]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** The date orders in the order their chips show them. */
const DAY_ORDERS: readonly DayOrder[] = ['day-first', 'month-first'];

/** A chip's drawn height. */
const CHIP_HEIGHT = normalize(24);

/**
 * `list` ends a phrase, as in "Category for 12 uncategorised expenses"; `total` stands before a
 * sum, as in "Expenses 85.50".
 */
const TYPE_WORDS: Record<TransactionType, { list: string; total: string }> = {
  Expense: { list: 'expenses', total: 'Expenses' },
  Income: { list: 'income', total: 'Income' },
};

/** A sum as the preview shows it: to the currency's decimals, grouped ("1,234.50"). */
function money(value: Money, digits: number): string {
  // Only the whole part is grouped; the decimals stay as formatted. At 2 digits, "1234.5" would
  // keep its ".5", while a text without a point is filled up with zeros, "1234" becoming
  // "1,234.00". At 0 digits "1234" becomes "1,234".
  const [whole, fraction] = formatMoney(value, digits).split('.');
  return fraction === undefined && digits > 0
    ? `${count(Number(whole))}.${'0'.repeat(digits)}`
    : `${count(Number(whole))}${fraction === undefined ? '' : `.${fraction}`}`;
}

type PreviewState = Extract<Step, { kind: 'preview' }>;

/**
 * Shows what the plan would do and lets the user choose a category for rows that came without one.
 * A choice puts a new plan into the step, and that plan is the one `confirm` applies.
 */
function PreviewStep({
  step,
  setStep,
  appStore,
}: {
  step: PreviewState;
  setStep: (step: Step) => void;
  appStore: AppStore;
}) {
  const { plan } = step;
  const created = useMemo(
    () => [...plan.newCategories.Income, ...plan.newCategories.Expense].map((c) => c.CategoryName),
    [plan],
  );
  // Plain reads, not subscriptions: a change in the store doesn't redraw the preview by itself,
  // and `confirm` compares the ledger again before adding.
  const { catIncomeList, catExpenseList, currentCurrency } = appStore.getState().appdata;
  const digits = decimalDigitsOf(currentCurrency);
  const lists: Record<TransactionType, readonly CategoryRecord[]> = {
    Income: catIncomeList ?? [],
    Expense: catExpenseList ?? [],
  };
  // A type gets a sum only when the plan adds records of it, so a file of expenses alone shows no
  // income figure. With both, the line reads like "Income 1,200.00 · Expenses 85.50".
  const totals = (['Income', 'Expense'] as const)
    .filter((type) => plan.additions.some((record) => record.Type === type))
    .map((type) => `${TYPE_WORDS[type].total} ${money(plan.totals[type], digits)}`);
  // The rejected rows scroll in a list of their own, limited in height by its style, so a long
  // list of them isn't drawn all at once. Their keys are row numbers, so a row should appear there
  // once only.
  return (
    <ScrollView contentContainerStyle={styles.padded}>
      <Text style={styles.fileName}>{step.fileName}</Text>
      {plan.notes.map((note) => (
        <Text key={note} style={styles.note}>
          {note}
        </Text>
      ))}
      <Text
        style={styles.count}
        testID="import-csv-added"
      >{`${transactions(plan.additions.length)} to add`}</Text>
      {totals.length > 0 ? (
        <Text style={styles.text} testID="import-csv-totals">
          {totals.join(' · ')}
        </Text>
      ) : null}
      <Text style={styles.count} testID="import-csv-duplicates">
        {`${count(plan.duplicates)} skipped as duplicate${plan.duplicates === 1 ? '' : 's'}`}
      </Text>
      <Text style={styles.count} testID="import-csv-rejected">
        {`${count(plan.rejected.length)} rejected`}
      </Text>
      {created.length > 0 ? (
        <Text style={styles.text}>{`New categories: ${created.join(', ')}`}</Text>
      ) : null}
      {(['Expense', 'Income'] as const).map((type) => {
        const rows = plan.uncategorised[type].length;
        // Nothing to ask when no row lacks a category, or when the type has no categories to
        // offer.
        if (rows === 0 || lists[type].length === 0) return null;
        const label = `Category for ${count(rows)} uncategorised ${TYPE_WORDS[type].list}`;
        // The chips and both index look-ups use the same list, so an arrow key moves to the chip
        // it shows. A picked category whose name is not in the list gives -1, and no chip is
        // checked.
        return (
          <View key={type} style={styles.column}>
            <Text style={styles.columnName}>{label}</Text>
            <ChipGroup
              label={label}
              checked={lists[type].findIndex(
                (category) => category.CategoryName === plan.picked[type].CategoryName,
              )}
              onChoose={(index) =>
                setStep({ ...step, plan: pickCategory(plan, type, lists[type][index]) })
              }
            >
              {lists[type].map((category) => (
                <Chip
                  key={category.CategoryName}
                  label={category.CategoryName}
                  selected={plan.picked[type].CategoryName === category.CategoryName}
                  onPress={() => setStep({ ...step, plan: pickCategory(plan, type, category) })}
                />
              ))}
            </ChipGroup>
          </View>
        );
      })}
      {plan.rejected.length > 0 ? (
        <FlatList<RejectedRow>
          style={styles.rejected}
          data={plan.rejected}
          keyExtractor={(item) => String(item.row)}
          initialNumToRender={20}
          scrollEnabled
          nestedScrollEnabled
          renderItem={({ item }) => (
            <Text style={styles.rejectedRow}>{`${plan.unit} ${item.row}: ${item.reason}`}</Text>
          )}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * Built when the module loads, so `CHIP_HEIGHT` has to be declared above it. The chip, its touch
 * target and the gap between chip rows all depend on that height and must change together: with a
 * target of 44 and a chip 24 high, the gap is 22.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 440 },
  padded: { padding: normalize(16), gap: normalize(8) },
  fileName: { fontFamily: fonts.SourceCodeBold, fontSize: normalize(14), color: colors.textColor },
  text: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(13), color: colors.textColor },
  count: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(15),
    color: colors.secondaryColor,
  },
  note: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(12), color: colors.gray_C2 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: normalize(8),
    minHeight: 44,
  },
  box: {
    width: normalize(20),
    height: normalize(20),
    borderRadius: normalize(4),
    borderWidth: 1.5,
    borderColor: colors.secondaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.secondaryColor },
  boxMark: { color: colors.white, fontSize: normalize(13), fontFamily: fonts.SourceCodeBold },
  problem: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(13), color: colors.red },
  column: {
    gap: normalize(4),
    paddingVertical: normalize(6),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray_C1,
  },
  columnName: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(14),
    color: colors.textColor,
  },
  sample: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(12), color: colors.gray_C2 },
  // Wrapped lines of chips stand far enough apart for each chip's 44-high box.
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: normalize(6),
    rowGap: MIN_TARGET + 2 - CHIP_HEIGHT,
  },
  chipTarget: touchTargetHigh(CHIP_HEIGHT),
  chip: {
    height: CHIP_HEIGHT,
    justifyContent: 'center',
    borderRadius: normalize(12),
    borderWidth: 1,
    borderColor: colors.secondaryColor,
    paddingHorizontal: normalize(8),
  },
  chipOn: { backgroundColor: colors.secondaryColor },
  chipText: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(12),
    color: colors.secondaryColor,
  },
  chipTextOn: { color: colors.white },
  pressed: { opacity: 0.6 },
  action: { paddingVertical: normalize(12), paddingHorizontal: normalize(14) },
  actionText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.secondaryColor,
  },
  track: {
    height: normalize(8),
    borderRadius: normalize(4),
    backgroundColor: colors.gray_C1,
    overflow: 'hidden',
  },
  bar: { height: '100%', backgroundColor: colors.secondaryColor },
  rejected: { maxHeight: normalize(180) },
  rejectedRow: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(12), color: colors.red },
});
