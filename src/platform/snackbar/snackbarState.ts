import { create } from 'zustand';

import type { SnackbarOptions } from './types';

export interface ShownSnackbar extends SnackbarOptions {
  id: number;
}

interface SnackbarState {
  current: ShownSnackbar | null;
  show: (options: SnackbarOptions) => number;
  hide: (id: number) => void;
}

let nextId = 1;

/** One bar at a time: a new notice replaces the one showing. */
export const useSnackbarState = create<SnackbarState>((set) => ({
  current: null,
  show: (options) => {
    const id = nextId++;
    set({ current: { ...options, id } });
    return id;
  },
  hide: (id) => set((state) => (state.current?.id === id ? { current: null } : state)),
}));
