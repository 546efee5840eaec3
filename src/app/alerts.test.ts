/*
 * Exercises the alert queue without drawing a dialog: order, the default button, and when a
 * button's handler runs.
 */
import { currentAlert, dismissAlert, resetAlertsForTests, showAlert } from './alerts';

// The queue is module state, so an alert left over from one test would otherwise head the next
// one's queue.
afterEach(resetAlertsForTests);

describe('showAlert', () => {
  it('queues alerts and shows them one at a time, in order', () => {
    showAlert('First');
    showAlert('Second', 'message');
    const first = currentAlert()!;
    expect(first.title).toBe('First');
    expect(first.buttons).toEqual([{ text: 'Ok' }]);
    dismissAlert(first.id);
    expect(currentAlert()?.title).toBe('Second');
  });

  it('runs the pressed button after the dialog has left the queue', () => {
    const seen: (string | undefined)[] = [];
    const yes = { text: 'YES', onPress: () => seen.push(currentAlert()?.title) };
    showAlert('Exit', 'Are you sure?', [{ text: 'Cancel', style: 'cancel' }, yes]);
    showAlert('Next');
    dismissAlert(currentAlert()!.id, yes);
    // Seeing 'Next' rather than 'Exit' proves the handler ran after the removal.
    expect(seen).toEqual(['Next']);
  });
});
