import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { store } from '@/ledger/state/store';
import { deviceStorage } from '@/testing/deviceStorage';

import App from './App';

async function renderApp() {
  render(<App />);
  await screen.findAllByText('My Zemora');
}

beforeEach(async () => {
  await deviceStorage.clear();
  // Keep the first-visit currency picker of the Transactions tab out of these stories.
  await deviceStorage.setItem('transactCurrencyModal', 'true');
});

describe('app shell', () => {
  it('shows the four tabs in order, the third titled "Categories"', async () => {
    await renderApp();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Spending',
      'Transactions',
      'Categories',
      'Graphs',
    ]);
    expect(screen.getByRole('tab', { selected: true }).props.accessibilityLabel).toBe('Spending');
  });

  it('moves between tabs and keeps the selected one when pressed again', async () => {
    await renderApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Graphs' }));
    expect(await screen.findByText('Graph Type')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Graphs' }));
    expect(screen.getByRole('tab', { name: 'Graphs', selected: true })).toBeTruthy();
  });

  it('loads the stored default period kind and shows today in it', async () => {
    await deviceStorage.setItem('TimePeriod', 'Monthly');
    await renderApp();
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(store.getState().appdata.selectedType).toBe('Month');
    expect(store.getState().appdata.dateDispBar).toMatch(/^[A-Z][a-z]{2}-\d{4}$/);
  });
});
