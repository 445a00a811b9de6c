// React's scheduler ships no types of its own; the web entry needs this one call of it.
declare module 'scheduler' {
  /** The length of React's work slices, as a frame rate (0 restores the default of 5 ms). */
  export function unstable_forceFrameRate(fps: number): void;
}
