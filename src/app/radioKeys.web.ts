import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

const radiosIn = (node: HTMLElement) =>
  Array.from(node.querySelectorAll<HTMLElement>('[role="radio"]'));

// How long a group may take to be drawn after its owner (a card's list comes with the card).
const WAIT_FRAMES = 60;

/**
 * The keys of a radio group, as browsers give them to their own radio buttons: the group is one
 * stop of the Tab key (its checked radio, or the first while none is), Right and Down move to
 * the next radio and choose it, Left and Up to the one before, going round at the ends, Home
 * and End to the first and the last, and Space or Enter chooses the radio that has the focus.
 * The focused radio is kept in view of a list that scrolls. `onChoose` gets the radio's place in
 * the group.
 */
export function useRadioKeys(
  group: RefObject<View | null>,
  checked: number,
  onChoose: (index: number) => void,
): void {
  const choose = useRef(onChoose);
  useEffect(() => {
    choose.current = onChoose;
  }, [onChoose]);
  // The element the keys are listened on, and how to stop listening.
  const listening = useRef<{ node: HTMLElement; stop: () => void } | null>(null);

  useEffect(
    () => () => {
      listening.current?.stop();
      listening.current = null;
    },
    [],
  );

  // After every drawing: the radios' own tab stops are drawn back at each one, and the keys are
  // listened on the group as it is now (a card draws its list a little after its owner).
  useEffect(() => {
    let frames = 0;
    let frame = 0;
    const sync = () => {
      const node = group.current as unknown as HTMLElement | null;
      if (!node) {
        if (++frames < WAIT_FRAMES) frame = requestAnimationFrame(sync);
        return;
      }
      const stop = Math.max(0, checked);
      radiosIn(node).forEach((radio, index) => {
        radio.setAttribute('tabindex', index === stop ? '0' : '-1');
      });
      if (listening.current?.node === node) return;
      listening.current?.stop();
      const onKey = (event: KeyboardEvent) => keyInGroup(node, event, (i) => choose.current(i));
      node.addEventListener('keydown', onKey);
      listening.current = { node, stop: () => node.removeEventListener('keydown', onKey) };
    };
    sync();
    return () => cancelAnimationFrame(frame);
  });
}

function keyInGroup(node: HTMLElement, event: KeyboardEvent, choose: (index: number) => void) {
  const radios = radiosIn(node);
  const at = radios.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const last = radios.length - 1;
  let next: number;
  switch (event.key) {
    case 'ArrowRight':
    case 'ArrowDown':
      next = at === last ? 0 : at + 1;
      break;
    case 'ArrowLeft':
    case 'ArrowUp':
      next = at === 0 ? last : at - 1;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = last;
      break;
    case ' ':
    case 'Enter':
      next = at;
      break;
    default:
      return;
  }
  event.preventDefault();
  event.stopPropagation();
  radios[next].focus({ preventScroll: true });
  // The nearest edge only: a list that shows the radio already stays where it is.
  radios[next].scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  choose(next);
}
