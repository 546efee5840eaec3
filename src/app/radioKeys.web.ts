import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

const radiosIn = (node: HTMLElement) =>
  Array.from(node.querySelectorAll<HTMLElement>('[role="radio"]'));

/**
 * The keys of a radio group, as browsers give them to their own radio buttons: the group is one
 * stop of the Tab key (its checked radio, or the first while none is), Right and Down move to
 * the next radio and choose it, Left and Up to the one before, going round at the ends, and
 * Space chooses the radio that has the focus. `onChoose` gets the radio's place in the group.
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

  // After every drawing: the radios' own tab stops are drawn back at each one.
  useEffect(() => {
    const node = group.current as unknown as HTMLElement | null;
    if (!node) return;
    const stop = Math.max(0, checked);
    radiosIn(node).forEach((radio, index) => {
      radio.setAttribute('tabindex', index === stop ? '0' : '-1');
    });
  });

  useEffect(() => {
    const node = group.current as unknown as HTMLElement | null;
    if (!node) return;
    const onKey = (event: KeyboardEvent) => {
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
        case ' ':
          next = at;
          break;
        default:
          return;
      }
      event.preventDefault();
      event.stopPropagation();
      radios[next].focus();
      choose.current(next);
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [group]);
}
