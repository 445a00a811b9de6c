export interface ListboxState {
  open: boolean;
  /** The option the arrow keys are on; -1 for none. */
  active: number;
}

export interface ListboxKeyResult extends ListboxState {
  /** The option to choose, when the key chose one. */
  choose?: number;
  /** Whether the key was used here (its default and its press on the field are then stopped). */
  handled: boolean;
}

/**
 * What a key does to a drop-down's list: the arrows open it and move through the options (without
 * wrapping), Enter and Space choose the one in reach or open the list, Escape and Tab close it.
 */
export function listboxKey(
  key: string,
  { open, active }: ListboxState,
  count: number,
  selected: number,
): ListboxKeyResult {
  const last = count - 1;
  const clamp = (i: number) => (count === 0 ? -1 : Math.max(0, Math.min(i, last)));
  const start = (fallback: number) => clamp(selected >= 0 ? selected : fallback);
  switch (key) {
    case 'ArrowDown':
      return open
        ? { open, active: clamp(active + 1), handled: true }
        : { open: true, active: start(0), handled: true };
    case 'ArrowUp':
      return open
        ? { open, active: clamp(active < 0 ? last : active - 1), handled: true }
        : { open: true, active: start(last), handled: true };
    case 'Home':
    case 'End':
      return open
        ? { open, active: clamp(key === 'Home' ? 0 : last), handled: true }
        : { open, active, handled: false };
    case 'Enter':
    case ' ':
      if (!open) return { open: true, active: start(0), handled: true };
      return active >= 0
        ? { open: false, active: -1, choose: active, handled: true }
        : { open: false, active: -1, handled: true };
    case 'Escape':
      return open ? { open: false, active: -1, handled: true } : { open, active, handled: false };
    case 'Tab':
      // Leaving the field closes its list; the focus still moves on.
      return { open: false, active: -1, handled: false };
    default:
      return { open, active, handled: false };
  }
}
