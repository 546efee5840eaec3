/**
 * One alert API for every platform. react-native-web's Alert shows nothing, so alerts are
 * drawn by the app's own AlertHost everywhere; this module only keeps the queue.
 */
export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** Whether a tap outside the dialog (or the back button) closes it. Default false. */
  cancelable?: boolean;
};

export type AlertRequest = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
};

type Listener = (current: AlertRequest | null) => void;

let nextId = 1;
const queue: AlertRequest[] = [];
const listeners = new Set<Listener>();

function notify() {
  const current = queue[0] ?? null;
  for (const listener of listeners) listener(current);
}

export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = [{ text: 'Ok' }],
  options: AlertOptions = {},
): void {
  queue.push({
    id: nextId++,
    title,
    message,
    buttons: buttons.length ? buttons : [{ text: 'Ok' }],
    options,
  });
  if (queue.length === 1) notify();
}

/** Asks before a deletion: "Remove ", "Are you sure you want to delete ?", "No" and "Yes". */
export function confirmDeletion(onYes: () => void): void {
  showAlert('Remove ', 'Are you sure you want to delete ?', [
    { text: 'No', style: 'cancel' },
    { text: 'Yes', onPress: onYes },
  ]);
}

/** Closes the alert on show; a button's handler runs after the dialog is gone from the queue. */
export function dismissAlert(id: number, button?: AlertButton): void {
  const index = queue.findIndex((a) => a.id === id);
  if (index < 0) return;
  queue.splice(index, 1);
  notify();
  button?.onPress?.();
}

export function currentAlert(): AlertRequest | null {
  return queue[0] ?? null;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Test helper: forget every pending alert. */
export function resetAlertsForTests(): void {
  queue.length = 0;
  notify();
}
