import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expect, storedItem, test } from './harness';
import { openApp } from './returningUser';

// Sunday 10 March 2024, mid-morning (the page runs in UTC).
const TODAY = '2024-03-10T10:00:00Z';

/**
 * The shape in which the ledger is seeded, as a JSON array under `TransactionList`. Amounts are
 * decimal text such as '40.75', and dates are text in the form 'Friday,01-Mar-2024'; just the id
 * is a number.
 */
interface StoredRecord {
  Amount: string;
  CategoryIcon: string;
  CategoryName: string;
  CategorySrc: string;
  Date: string;
  Note: string;
  TransactionID: number;
  Type: string;
}

/**
 * Counts on through the whole file and is never reset, so ids stay unique within a ledger and also
 * between ledgers. Tests must not rely on a particular id.
 */
let nextId = 10000;
/**
 * The capitalised parameters match the stored field names, which lets the object use shorthand
 * properties. Icon and category follow from the type, and `Date` is stored exactly as given,
 * without checking that the weekday fits the day.
 */
function record(Type: 'Income' | 'Expense', Amount: string, Date: string): StoredRecord {
  return {
    Amount,
    CategoryIcon: Type === 'Income' ? 'wallet' : 'fast-food',
    CategoryName: Type === 'Income' ? 'Salary' : 'Food',
    CategorySrc: '',
    Date,
    Note: '',
    TransactionID: nextId++,
    Type,
  };
}

/**
 * The order matters: the tests that loop over this list read the pie after the loop without
 * choosing it again, which works because 'Pie Chart' comes last. `as const` keeps the literal
 * names, so `ChartType` accepts these four strings and nothing else.
 */
const chartTypes = ['Line Chart', 'Spline Chart', 'Area Chart', 'Pie Chart'] as const;
type ChartType = (typeof chartTypes)[number];

/** Opens the app on a device holding `ledger` (and `stored` keys), then the Graphs tab. */
async function openGraphs(page: Page, ledger: StoredRecord[], stored: Record<string, string> = {}) {
  // `stored` is spread last, so a `TransactionList` key in it would replace the serialised
  // `ledger`.
  await openApp(page, { TransactionList: JSON.stringify(ledger), ...stored });
  // The Spending screen loads the ledger; wait for it before leaving.
  await expect(page.getByTestId('balance-total')).toBeVisible();
  await page.getByRole('tab', { name: 'Graphs' }).click();
}

/**
 * The button's accessible name ends with the current choice, as in 'Graph Type, Line Chart'.
 * Matching just the prefix finds the same button before and after a change.
 */
const chooser = (page: Page) => page.getByRole('button', { name: /^Graph Type, / });
const chart = (page: Page, type: ChartType) => page.getByTestId(`chart-${type}`);
const modalRow = (page: Page, type: string) =>
  page.getByTestId('graph-type-modal').getByRole('radio', { name: type, exact: true });

/**
 * Goes through the modal as a user would, even when `type` is already chosen. It returns once the
 * modal has gone and the button names the new type, so the next step neither clicks into a closing
 * modal nor reads the previous choice.
 */
async function chooseChart(page: Page, type: ChartType) {
  await chooser(page).click();
  await modalRow(page, type).click();
  await page.getByRole('button', { name: 'Okay', exact: true }).click();
  await expect(page.getByTestId('graph-type-modal')).toBeHidden();
  await expect(chooser(page)).toHaveAttribute('aria-label', `Graph Type, ${type}`);
}

/** The smallest font size of the chart's axis labels (the dates and the amounts), in CSS px. */
async function smallestLabelSize(page: Page, type: ChartType): Promise<number> {
  return chart(page, type).evaluate((node) => {
    const sizes = Array.from(node.querySelectorAll('div[dir="auto"]'))
      .filter((el) => /^(-?\d+|\d\d-\d\d_\d\d)$/.test((el.textContent ?? '').trim()))
      .map((el) => parseFloat(getComputedStyle(el).fontSize));
    return sizes.length ? Math.min(...sizes) : 0;
  });
}

/** The chart's drawing holds no NaN or Infinity (a zero range or an empty series would). */
async function expectFiniteDrawing(page: Page, type: ChartType) {
  // One reading of the markup without retries, so the chart should already be drawn when this is
  // called. Attributes and visible text are both covered, because the search runs over the whole
  // inner HTML.
  const markup = await chart(page, type).innerHTML();
  assert.doesNotMatch(markup, /NaN|Infinity/, `${type} draws NaN`);
}

/** The y-axis value labels that a line chart shows (whole numbers). */
async function valueLabels(page: Page, type: ChartType): Promise<string[]> {
  const texts = await chart(page, type).locator('div[dir="auto"]').allInnerTexts();
  // The pattern must span the whole text: '150' and '-20' stay, while a date such as '01-03_24', a
  // legend name or '40%' drops out.
  return texts.filter((text) => /^-?\d+$/.test(text));
}

/** Data points drawn per series colour (each series draws its dots as one path). */
async function dots(page: Page, type: ChartType) {
  // This callback runs inside the page, so it can use its argument and the DOM but none of this
  // file's variables. Its result has to be plain data that can be sent back.
  return chart(page, type).evaluate((node) => {
    const counts: Record<string, number> = {};
    for (const path of Array.from(node.querySelectorAll('path[data-dots]'))) {
      const fill = path.getAttribute('fill') ?? '';
      // A dot begins with its own `M` (move to) command, so counting them counts dots: a path with
      // two dots gives 2. A path without any gives a null match, which becomes 0.
      const drawn = (path.getAttribute('d') ?? '').match(/M/g)?.length ?? 0;
      // Adds up, because a series may be spread over several paths of the same colour: two paths
      // with 3 and 2 dots give 5 under that fill.
      counts[fill] = (counts[fill] ?? 0) + drawn;
    }
    return counts;
  });
}

/** Scrolls a line chart's row of points to `to` (its start or its end), as a swipe would. */
async function scrollChart(page: Page, type: ChartType, to: 'start' | 'end') {
  // `to` is handed over as the second argument and arrives as `where`, since code running in the
  // page cannot see this function's parameters.
  await chart(page, type).evaluate((node, where) => {
    // The scrolling element is found by its behaviour: the first div in document order whose
    // content is more than 1 px wider than itself and whose overflow is not hidden. The spare
    // pixel keeps rounded widths from counting as scrollable.
    const row = Array.from(node.querySelectorAll('div')).find(
      (div) =>
        div.scrollWidth > div.clientWidth + 1 && getComputedStyle(div).overflowX !== 'hidden',
    );
    if (!row) throw new Error('the chart does not scroll');
    // `scrollWidth` lies past the furthest possible offset; the browser clamps it to the real end,
    // so the maximum need not be worked out.
    row.scrollLeft = where === 'start' ? 0 : row.scrollWidth;
  }, to);
  // Until the bar under the chart names the first or the last transaction as in view.
  const shown = to === 'start' ? /^Transactions 1–/ : /–(\d+) of \1$/;
  // For the end, the `\1` in the pattern demands that the last transaction shown equals the total:
  // '33–40 of 40' matches, '1–8 of 40' does not. Polling is needed because the caption is updated
  // after the scroll.
  await expect
    .poll(async () => shown.test(await caption(page)), { message: `at the ${to}` })
    .toBe(true);
}

/** The line chart's scroll bar caption ("Transactions 33–40 of 40"). */
const caption = (page: Page) =>
  page
    .getByTestId('chart-scroll-bar')
    .getByText(/^Transactions /)
    .innerText();

/** The caption once it has stayed the same for three of the page's frames running. */
async function captionAtRest(page: Page): Promise<string> {
  let last = await caption(page);
  for (let still = 0; still < 3;) {
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => done()))');
    const now = await caption(page);
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
}

/** Whether the scroll thumb touches the left and the right end of its track. */
async function thumbEnds(page: Page) {
  const track = await page.getByTestId('chart-scroll-track').boundingBox();
  const thumb = await page.getByTestId('chart-scroll-thumb').boundingBox();
  // `boundingBox` gives null for an element that is not visible, so a missing box fails here
  // instead of in the arithmetic below.
  assert.ok(track && thumb);
  // Less than 1 px apart counts as touching, which absorbs fractional layout positions. A thumb
  // that fills its track would report true for both ends.
  return {
    left: Math.abs(thumb.x - track.x) < 1,
    right: Math.abs(thumb.x + thumb.width - (track.x + track.width)) < 1,
  };
}

/** Whether a label of a line chart is inside the chart's frame (not scrolled out of it). */
async function labelInView(page: Page, type: ChartType, text: string) {
  // This waits for the label to exist and rejects several matches, so the text must occur once in
  // the chart. For a label that may not be drawn at all, check its count first, as `inView` does
  // in the long ledger test.
  const box = await chart(page, type).getByText(text, { exact: true }).boundingBox();
  const frame = await chart(page, type).boundingBox();
  assert.ok(box && frame);
  // The label's box is as wide as the gap between points; its text sits in the middle.
  const middle = box.x + box.width / 2;
  // Compares horizontally and by the middle alone. With a frame from 0 to 390, a label 60 px wide
  // at x = -20 has its middle at 10 and counts as in view, although its box is cut off.
  return middle >= frame.x && middle <= frame.x + frame.width;
}

/**
 * Built once when the module loads and used by several tests. They just serialise these arrays;
 * changing one in a test would alter the ledger that later tests open.
 */
const ledgers = {
  empty: [] as StoredRecord[],
  'income only': [
    record('Income', '100', 'Friday,01-Mar-2024'),
    record('Income', '40.75', 'Sunday,10-Mar-2024'),
  ],
  'expense above income': [
    record('Income', '100', 'Friday,01-Mar-2024'),
    record('Expense', '150', 'Sunday,10-Mar-2024'),
  ],
};

test(
  'an empty ledger: every chart type draws its frame and legend, the pie Expense 0% and Income 0%',
  async ({ page, screenshot }) => {
    await openGraphs(page, ledgers.empty);
    for (const type of chartTypes) {
      await chooseChart(page, type);
      await expect(chart(page, type)).toBeVisible();
      await expect(chart(page, type).getByText('Expense', { exact: true })).toBeVisible();
      await expect(chart(page, type).getByText('Income', { exact: true })).toBeVisible();
      await expectFiniteDrawing(page, type);
      if (type !== 'Pie Chart') {
        assert.deepEqual(await valueLabels(page, type), [], type);
        // The bare frame says why it is bare, where the lines would be.
        await expect(chart(page, type).getByText('No transactions yet')).toBeVisible();
      }
      await screenshot(`graphs-empty-${type.toLowerCase().replace(' ', '-')}`);
    }
    const pie = chart(page, 'Pie Chart');
    await expect(pie.getByRole('img')).toHaveAttribute(
      'aria-label',
      'Pie chart: Expense 0%, Income 0%',
    );
    await expect(pie.getByText('0%', { exact: true })).toHaveCount(2);
    // The legend's names and the slices' own.
    await expect(pie.getByText('Expense', { exact: true })).toHaveCount(2);
    await expect(pie.getByText('Income', { exact: true })).toHaveCount(2);
  },
  { time: TODAY, timeout: 60_000 },
);

test(
  'income only: the lines show both income points with the expense at 0, the pie Expense 0% and Income 100%',
  async ({ page, screenshot }) => {
    await openGraphs(page, ledgers['income only']);
    for (const type of chartTypes) {
      await chooseChart(page, type);
      await expect(chart(page, type)).toBeVisible();
      await expectFiniteDrawing(page, type);
      if (type !== 'Pie Chart') {
        // 40.75 counts as 40; one label per transaction, in stored order.
        // A short ledger fits the width: both labels are in view.
        assert.equal(await labelInView(page, type, '01-03_24'), true, type);
        assert.equal(await labelInView(page, type, '10-03_24'), true, type);
        assert.deepEqual(await dots(page, type), { '#E77833': 2, '#00c200': 2 }, type);
        const labels = await valueLabels(page, type);
        assert.ok(labels.includes('0') && labels.includes('100'), `${type}: ${labels}`);
        // At a phone's 390 px both axes' labels are 12 px or more.
        assert.ok((await smallestLabelSize(page, type)) >= 12, type);
        await expect(chart(page, type).getByText('No transactions yet')).toHaveCount(0);
      }
      await screenshot(`graphs-income-${type.toLowerCase().replace(' ', '-')}`);
    }
    const pie = chart(page, 'Pie Chart');
    await expect(pie.getByText('100%', { exact: true })).toBeVisible();
    await expect(pie.getByText('0%', { exact: true })).toBeVisible();
    await expect(pie.getByRole('img')).toHaveAttribute(
      'aria-label',
      'Pie chart: Expense 0%, Income 100%',
    );
  },
  { time: TODAY, timeout: 60_000 },
);

// The expected figures measure expense against income: 150 of 100 is 150%, and the income share,
// with nothing left over, stays at 0% instead of turning into -50%.
test(
  'expense 150 above income 100: the pie gets Expense 150 and Income 0',
  async ({ page, screenshot }) => {
    await openGraphs(page, ledgers['expense above income']);
    for (const type of chartTypes) {
      await chooseChart(page, type);
      await expect(chart(page, type)).toBeVisible();
      await expectFiniteDrawing(page, type);
      if (type !== 'Pie Chart') {
        assert.deepEqual(await dots(page, type), { '#E77833': 2, '#00c200': 2 }, type);
        const labels = await valueLabels(page, type);
        assert.ok(labels.includes('0'), `${type}: ${labels}`);
        // Asks for some label of at least 150 and not for '150' itself, which leaves the axis free
        // to round its top value up while still proving that the larger series fits on it.
        assert.ok(
          labels.some((label) => Number(label) >= 150),
          `${type}: ${labels}`,
        );
      }
      await screenshot(`graphs-overspent-${type.toLowerCase().replace(' ', '-')}`);
    }
    const pie = chart(page, 'Pie Chart');
    await expect(pie.getByText('150%', { exact: true })).toBeVisible();
    await expect(pie.getByText('0%', { exact: true })).toBeVisible();
    await expect(pie.getByRole('img')).toHaveAttribute(
      'aria-label',
      'Pie chart: Expense 150%, Income 0%',
    );
  },
  { time: TODAY, timeout: 60_000 },
);

test(
  'a pie of 40% and 60% shows both slices, pulls a tapped slice out and turns by drag',
  async ({ page, screenshot }) => {
    // 200 spent out of 500 is 40%, and the remaining 300 make the income slice 60%.
    await openGraphs(page, [
      record('Income', '500', 'Friday,01-Mar-2024'),
      record('Expense', '200', 'Sunday,10-Mar-2024'),
    ]);
    await chooseChart(page, 'Pie Chart');
    const pie = chart(page, 'Pie Chart');
    await expect(pie.getByRole('img')).toHaveAttribute(
      'aria-label',
      'Pie chart: Expense 40%, Income 60%',
    );
    await expect(pie.getByText('40%', { exact: true })).toBeVisible();
    await expect(pie.getByText('60%', { exact: true })).toBeVisible();
    await expectFiniteDrawing(page, 'Pie Chart');
    await screenshot('graphs-pie-two-slices');

    const box = await pie.getByTestId('pie-turner').boundingBox();
    assert.ok(box);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Returns the middle of the label in viewport coordinates, the same system that `page.mouse`
    // uses, so the result can be clicked directly. `first()` settles on one element should the
    // text occur more than once.
    const labelPosition = async (text: string) => {
      const found = await pie.getByText(text, { exact: true }).first().boundingBox();
      assert.ok(found);
      return { x: found.x + found.width / 2, y: found.y + found.height / 2 };
    };
    // A tap on the income slice draws it standing out round its edge; a second tap puts it
    // back. The texts stay where they are.
    const paths = () => pie.locator('path').count();
    /** The colour of the slice drawn out beyond the pie (a second drawing holds it). */
    const pulledColour = () =>
      pie.evaluate((node) => {
        const drawings = Array.from(node.querySelectorAll('svg'));
        // Null means that there is a single drawing and so no slice pulled out. The second `svg`
        // in document order is taken as the pulled slice, and its first path gives the colour.
        return drawings.length > 1 ? drawings[1].querySelector('path')?.getAttribute('fill') : null;
      });
    // Taken before the first tap, as the baseline for both directions: more paths while a slice is
    // out, and exactly this number once it is back.
    const whole = await paths();
    const income = await labelPosition('60%');
    await page.mouse.click(income.x, income.y);
    await expect.poll(pulledColour, { message: 'the pulled slice' }).toBe('#00c200');
    assert.ok((await paths()) > whole, 'a slice is pulled out');
    assert.deepEqual(await labelPosition('60%'), income);
    await screenshot('graphs-pie-pulled-out');
    await page.mouse.click(income.x, income.y);
    // Waiting for the old count also separates the taps: the expense slice is tapped after the
    // income slice has gone back, so the colour found next cannot be left over from it.
    await expect.poll(paths, { message: 'the slices drawn' }).toBe(whole);
    const expense = await labelPosition('40%');
    await page.mouse.click(expense.x, expense.y);
    await expect.poll(pulledColour, { message: 'the pulled slice' }).toBe('#E77833');

    // A drag round the centre turns the pie: the labels move.
    const before = await labelPosition('40%');
    // The press starts on the circle that the loop follows, at angle 0, 80 px to the right of the
    // centre.
    await page.mouse.move(centre.x + 80, centre.y);
    await page.mouse.down();
    // Twelve steps of 15° trace half a circle and end 80 px to the left of the centre. As y grows
    // downwards, the pointer passes below the centre. One straight move would cross the centre
    // instead of going round it.
    for (let step = 1; step <= 12; step++) {
      const angle = (step * Math.PI) / 12;
      await page.mouse.move(centre.x + 80 * Math.cos(angle), centre.y + 80 * Math.sin(angle));
    }
    await page.mouse.up();
    const end = await labelPosition('40%');
    // The distance is direct, in pixels. Half a turn moves a label by twice its distance from the
    // centre, so 40 px is a loose bound that does not depend on an exact final angle.
    assert.ok(Math.hypot(end.x - before.x, end.y - before.y) > 40, 'the pie turned');
    await expectFiniteDrawing(page, 'Pie Chart');
    await screenshot('graphs-pie-turned');
  },
  { time: TODAY },
);

test(
  '"Dismiss" keeps the chart but remembers the tapped row; "Okay" applies and survives a restart',
  async ({ page, screenshot }) => {
    await openGraphs(page, ledgers['income only']);
    await expect(chart(page, 'Line Chart')).toBeVisible();

    await chooser(page).click();
    await expect(modalRow(page, 'Line Chart')).toHaveAttribute('aria-checked', 'true');
    await modalRow(page, 'Pie Chart').click();
    await expect(modalRow(page, 'Pie Chart')).toHaveAttribute('aria-checked', 'true');
    await expect(modalRow(page, 'Line Chart')).toHaveAttribute('aria-checked', 'false');
    await screenshot('graphs-chooser');
    await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
    await expect(page.getByTestId('graph-type-modal')).toBeHidden();
    await expect(chart(page, 'Line Chart')).toBeVisible();
    await expect(chooser(page)).toHaveAttribute('aria-label', 'Graph Type, Line Chart');
    // `storedItem` first waits for pending writes, so null here means that dismissing stored no
    // choice, not that the reading came too early.
    assert.equal(await storedItem(page, 'selectedGraph'), null);

    // Reopening shows the row tapped before the dismissal although the chart is still a line
    // chart. "Okay" is then pressed without another tap, which proves that the remembered row is
    // what gets applied.
    await chooser(page).click();
    await expect(modalRow(page, 'Pie Chart')).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Okay', exact: true }).click();
    await expect(chart(page, 'Pie Chart')).toBeVisible();
    assert.equal(await storedItem(page, 'selectedGraph'), 'Pie Chart');

    // The storage reading just above has waited for the app's writes; a reload while they were
    // pending could drop the choice. The steps after it repeat the end of `openGraphs` by hand, so
    // the page starts from what it stored itself.
    await page.reload();
    await expect(page.getByTestId('balance-total')).toBeVisible();
    await page.getByRole('tab', { name: 'Graphs' }).click();
    await expect(chart(page, 'Pie Chart')).toBeVisible();
    await expect(chooser(page)).toHaveAttribute('aria-label', 'Graph Type, Pie Chart');
  },
  { time: TODAY },
);

test(
  'choosing a period on the Graphs tab leaves the chart as it was and changes the other tabs',
  async ({ page }) => {
    await openGraphs(page, [
      record('Income', '300', 'Friday,01-Mar-2024'),
      record('Expense', '50', 'Sunday,10-Mar-2024'),
      record('Income', '70', 'Monday,01-Jan-2024'),
    ]);
    // Kept for comparison after the period changes; the same number of dots per colour must come
    // back.
    const before = await dots(page, 'Line Chart');
    // `last()` picks one button in case several carry this name, since a click on a locator with
    // more than one match throws.
    await page.getByRole('button', { name: 'Period kind' }).last().click();
    await page.getByRole('menuitem', { name: 'Day' }).click();
    await expect(page.getByRole('button', { name: 'Period kind' }).last()).toContainText('Day');
    assert.deepEqual(await dots(page, 'Line Chart'), before);
    // The January record lies outside the day chosen, so its label would disappear if the chart
    // followed the period.
    await expect(chart(page, 'Line Chart').getByText('01-01_24', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Spending' }).click();
    await expect(page.getByRole('button', { name: '10-Mar-2024', exact: true })).toBeVisible();
    // Just the expense of 10 March counts for the day: -50. The whole ledger would give 300 + 70 -
    // 50 = 320, and March alone 250, so the figure tells the three periods apart.
    await expect(page.getByTestId('balance-total')).toHaveText('$ -50');
  },
  { time: TODAY },
);

test(
  'a long ledger opens at its latest transactions, says so, and pages or drags back to the first',
  async ({ page, screenshot }) => {
    const ledger = Array.from({ length: 40 }, (_, i) => {
      const day = String((i % 28) + 1).padStart(2, '0');
      const month = i < 28 ? 'Jan' : 'Feb';
      return record(
        i % 3 ? 'Expense' : 'Income',
        String(20 + ((i * 37) % 300)),
        `Monday,${day}-${month}-2024`,
      );
    });
    await openGraphs(page, ledger);
    const line = chart(page, 'Line Chart');
    await expect(line).toBeVisible();
    // Only the dates near the part in view are drawn; a date scrolled far away is not.
    const inView = async (text: string) =>
      (await line.getByText(text, { exact: true }).count()) > 0 &&
      (await labelInView(page, 'Line Chart', text));
    assert.equal(await inView('12-02_24'), true, 'the latest label is in view');
    assert.equal(await inView('01-01_24'), false, 'the first label is scrolled away');
    const latest = await dots(page, 'Line Chart');
    assert.ok(latest['#E77833'] > 0 && latest['#E77833'] === latest['#00c200'], `${latest}`);

    // The bar under the chart says what is in view and that there is more before it.
    const bar = page.getByTestId('chart-scroll-bar');
    const shown = await caption(page);
    assert.match(shown, /^Transactions \d+–40 of 40$/);
    assert.deepEqual(await thumbEnds(page), { left: false, right: true });
    await expect(bar.getByRole('button', { name: 'Later transactions' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await screenshot('graphs-long-ledger');

    // A mouse drags the row along, as a finger does.
    const box = await line.boundingBox();
    assert.ok(box);
    const y = box.y + 90;
    await page.mouse.move(box.x + 100, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 100 + step * 20, y);
    await page.mouse.up();
    await expect.poll(() => caption(page), { message: 'the caption' }).not.toBe(shown);

    // "Earlier transactions" pages back to the first one, and is then done.
    const earlier = bar.getByRole('button', { name: 'Earlier transactions' });
    for (let pages = 0; pages < 20; pages++) {
      const before = await caption(page);
      if (before.startsWith('Transactions 1–')) break;
      await earlier.click();
      await expect.poll(() => caption(page), { message: 'the caption' }).not.toBe(before);
      // The page slides: the next press goes from where the slide ends.
      await captionAtRest(page);
    }
    assert.match(await caption(page), /^Transactions 1–\d+ of 40$/);
    await expect(earlier).toHaveAttribute('aria-disabled', 'true');
    assert.deepEqual(await thumbEnds(page), { left: true, right: false });
    assert.equal(await inView('01-01_24'), true, 'the first label is in view once scrolled');
    assert.equal(await inView('12-02_24'), false, 'the latest label is scrolled away');
    await expectFiniteDrawing(page, 'Line Chart');
    await screenshot('graphs-long-ledger-start');
    await scrollChart(page, 'Line Chart', 'end');
    assert.equal(await inView('12-02_24'), true, 'the latest label is back in view');

    // The smoothed and the filled charts open at the latest transactions too, with the bar.
    for (const type of ['Spline Chart', 'Area Chart'] as const) {
      await chooseChart(page, type);
      assert.equal(await labelInView(page, type, '12-02_24'), true, type);
      assert.match(await caption(page), /^Transactions \d+–40 of 40$/, type);
      await expectFiniteDrawing(page, type);
      await screenshot(`graphs-long-ledger-${type.toLowerCase().replace(' ', '-')}`);
    }
  },
  { time: TODAY, timeout: 60_000 },
);

test(
  'a short ledger fits the width and shows no scroll bar',
  async ({ page }) => {
    await openGraphs(page, ledgers['income only']);
    await expect(chart(page, 'Line Chart')).toBeVisible();
    // Has to follow the visibility check: a count of 0 would also hold before the chart is drawn.
    await expect(page.getByTestId('chart-scroll-bar')).toHaveCount(0);
  },
  { time: TODAY },
);
