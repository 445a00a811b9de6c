import type { ComponentType } from 'react';

/** The notice facility's named lengths are its own codes, not times (same codes on every platform). */
export const SnackbarLength = {
  SHORT: -1,
  INDEFINITE: -2,
} as const;

export type SnackbarLength = (typeof SnackbarLength)[keyof typeof SnackbarLength];

export interface SnackbarOptions {
  text: string;
  duration: SnackbarLength;
  /** Text colour; the bar's own colour when absent. */
  textColor?: string;
  /** A button on the bar (on the web the whole bar is the button). */
  action?: { text: string; onPress: () => void };
}

export interface SnackbarFacility {
  /** Answers an id for `dismiss`. */
  show: (options: SnackbarOptions) => number;
  /** Hides the notice `id` if it is still the one showing; a later notice is left alone. */
  dismiss: (id: number) => void;
  /** Mounted once at the root; draws the bar where the platform has no system one. */
  SnackbarHost: ComponentType;
  SnackbarLength: typeof SnackbarLength;
}
