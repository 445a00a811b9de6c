import type { RefObject } from 'react';

export interface FocusFacility {
  /** What has the focus as a dialog opens: the focused control, or the one that has just lost it. */
  focusedControl: () => unknown;
  /**
   * Gives the focus back to a control kept by `focusedControl` once its dialog has gone: to the
   * control before it when it has been disabled meanwhile, and leaves a focus taken meanwhile alone.
   */
  restoreFocus: (control: unknown) => void;
  /** Takes the focus to the control behind `ref` when `active` and nothing has it (its holder has just gone). */
  useTakeDroppedFocus: (ref: RefObject<unknown>, active: boolean) => void;
  /** Marks the control behind `ref` unavailable while `busy`, without taking it out of the focus. */
  useUnavailableWhileBusy: (ref: RefObject<unknown>, busy: boolean) => void;
}
