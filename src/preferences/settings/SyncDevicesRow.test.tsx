/*
 * Tests the sync row and its dialog with the sync module replaced, so no network, storage or key
 * work takes place. The component reads whatever view `mockView` holds, and a test changes it
 * while mounted by assigning a new view and calling the registered viewers. `openCard` leads to
 * the open dialog, and the tests then type, press and check what the turn-on call received. The
 * status text is checked apart, as a plain function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppStore } from '@/ledger/state/store';
import type { DeviceSyncView } from '@/sync/deviceSync';
import { passTime } from '@/testing/time';

import { BACKUPS_NOT_ENCRYPTED, SyncDevicesRow, syncStatusText } from './SyncDevicesRow';

// The row's one boundary: the module that owns sync (network, storage, keys).
const mockTurnOn = jest.fn();
/**
 * The `mock` prefix matters: jest moves `jest.mock` above the imports and lets its factory use
 * outer variables only when their names begin that way.
 */
const mockProbe = jest.fn();
let mockView: DeviceSyncView;
/**
 * Assigning `mockView` alone doesn't reach a mounted row; these callbacks have to be called with
 * the new view as well.
 */
const mockViewers = new Set<(view: DeviceSyncView) => void>();
jest.mock('@/sync/deviceSync', () => {
  // The real module is loaded for its message texts, so the tests run against the wording the app
  // uses.
  const actual = jest.requireActual('@/sync/deviceSync');
  return {
    turnOnMessages: actual.turnOnMessages,
    accountMaySync: async () => true,
    deviceSyncView: () => mockView,
    subscribeDeviceSync: (viewer: (view: DeviceSyncView) => void) => {
      mockViewers.add(viewer);
      return () => mockViewers.delete(viewer);
    },
    // Wrapped in a function because the factory runs while the imports load, before the mock
    // constants have their values; they are looked up at the call instead.
    probeDeviceSync: (...args: unknown[]) => mockProbe(...args),
    turnOnDeviceSync: (...args: unknown[]) => mockTurnOn(...args),
    turnOffDeviceSync: jest.fn(async () => {}),
  };
});

const off: DeviceSyncView = {
  on: false,
  busy: false,
  encrypted: false,
  lastSynced: null,
  waiting: 0,
  online: false,
  problem: null,
  refusal: null,
  deriving: null,
  elsewhere: false,
};

// A reset also drops the prepared results, so one test's answer can't serve the next.
beforeEach(() => {
  mockView = off;
  mockTurnOn.mockReset();
  mockProbe.mockReset();
});

/**
 * `started` makes this a further device of an account that already syncs, and `encrypted` gives
 * that account key data. The probe's answer must be set before the switch is flipped.
 */
async function openCard(started: boolean, encrypted: boolean) {
  mockProbe.mockResolvedValue({
    started,
    epoch: started ? 'e' : null,
    keyParams: encrypted ? { kdf: 'argon2id' } : null,
    keyCheck: encrypted ? 'x1.c' : null,
    position: 0,
  });
  render(<SyncDevicesRow appStore={createAppStore()} signedIn />);
  await act(async () => {
    fireEvent(screen.getByRole('switch', { name: 'Sync devices' }), 'valueChange', true);
  });
  await passTime(600);
}

describe('syncStatusText', () => {
  // Months count from zero, so this is 4 July, 9:05 in local time, and the expected 09:05 holds in
  // any time zone.
  const at = new Date(2026, 6, 4, 9, 5).getTime();
  it.each<[string, Partial<DeviceSyncView>, RegExp]>([
    ['never synced, offline', {}, /^Not synced yet · offline$/],
    ['synced, online', { lastSynced: at, online: true }, /^Last synced .*09:05$/],
    ['one change waiting', { lastSynced: at, online: true, waiting: 1 }, / · 1 change waiting$/],
    ['three waiting, offline', { lastSynced: at, waiting: 3 }, / · 3 changes waiting · offline$/],
    ['stopped elsewhere', { problem: 'Sync was started afresh' }, /^Sync was started afresh$/],
  ])('%s', (_case, fields, expected) => {
    // Later spreads win: the case with three changes waiting sets no `online`, keeps false from
    // `off`, and so ends in "offline".
    expect(syncStatusText({ ...off, on: true, ...fields })).toMatch(expected);
  });
});

describe('SyncDevicesRow', () => {
  it('asks a further device of an encrypted account for the passphrase and says when it is wrong', async () => {
    await openCard(true, true);
    expect(screen.getByRole('button', { name: 'Merge' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use this account’s data' })).toBeTruthy();
    // No passphrase typed: nothing is tried.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Merge' })));
    expect(mockTurnOn).not.toHaveBeenCalled();
    expect(screen.getByText(/Type it to join/)).toBeTruthy();

    mockTurnOn.mockResolvedValue({
      ok: false,
      reason: 'wrong-passphrase',
      message: 'That is not the passphrase this account syncs with. Nothing was changed.',
    });
    fireEvent.changeText(screen.getByPlaceholderText('Passphrase'), 'blue giraffe');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Merge' })));
    // The first argument is the store; the passphrase goes through exactly as typed.
    expect(mockTurnOn).toHaveBeenCalledWith(expect.anything(), {
      passphrase: 'blue giraffe',
      choice: 'merge',
      replace: false,
    });
    expect(screen.getByText(/not the passphrase/)).toBeTruthy();
  });

  it('changes nothing when a further device cancels', async () => {
    await openCard(true, false);
    expect(screen.queryByPlaceholderText('Passphrase')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    // Gives the dialog time to go away before its buttons are looked for.
    await passTime(600);
    expect(mockTurnOn).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Merge' })).toBeNull();
  });

  it('offers the first device an optional passphrase and starts with it', async () => {
    await openCard(false, false);
    expect(screen.queryByRole('button', { name: 'Merge' })).toBeNull();
    mockTurnOn.mockResolvedValue({ ok: true });
    fireEvent.changeText(screen.getByLabelText('Encrypt with a passphrase (optional)'), 'pw');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start' })));
    // A first device has no data to merge with, hence no choice.
    expect(mockTurnOn).toHaveBeenCalledWith(expect.anything(), {
      passphrase: 'pw',
      choice: undefined,
      replace: false,
    });
  });

  it('says when it last synced, and that backups are not encrypted with a passphrase', () => {
    mockView = { ...off, on: true, encrypted: true, lastSynced: Date.now(), online: true };
    render(<SyncDevicesRow appStore={createAppStore()} signedIn />);
    expect(screen.getByText(/^Last synced/)).toBeTruthy();
    expect(screen.getByText(BACKUPS_NOT_ENCRYPTED)).toBeTruthy();
  });

  it('shows how far the key is derived while it joins, and takes no second press meanwhile', async () => {
    await openCard(true, true);
    // The promise's executor runs at once, so `finish` is the real resolver by the time "Merge" is
    // pressed, and the join stays pending until the test calls it.
    let finish: (outcome: { ok: true }) => void = () => {};
    mockTurnOn.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    fireEvent.changeText(screen.getByPlaceholderText('Passphrase'), 'blue giraffe');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Merge' })));
    act(() => {
      // A fraction from 0 to 1: 0.42 is shown as 42%.
      mockView = { ...off, busy: true, deriving: 0.42 };
      for (const viewer of mockViewers) viewer(mockView);
    });
    expect(screen.getByText('Deriving the key from your passphrase… 42%')).toBeTruthy();
    for (const name of ['Merge', 'Use this account’s data', 'Cancel']) {
      expect(screen.getByRole('button', { name }).props.accessibilityState).toEqual({
        disabled: true,
      });
      await act(async () => fireEvent.press(screen.getByRole('button', { name })));
    }
    // Still the one call from before the loop, and the dialog is open although "Cancel" was
    // pressed too.
    expect(mockTurnOn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('sync-devices-dialog')).toBeTruthy();

    await act(async () => {
      mockView = { ...off, on: true };
      for (const viewer of mockViewers) viewer(mockView);
      finish({ ok: true });
    });
    await passTime(600);
    expect(screen.queryByText(/Deriving the key/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Merge' })).toBeNull();
  });
});
