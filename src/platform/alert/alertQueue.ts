import { create } from 'zustand';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
}

interface AlertQueueState {
  queue: QueuedAlert[];
  push: (title: string, message?: string) => void;
  dismiss: (id: number) => void;
}

let nextId = 1;

/** Alerts wait in arrival order; only the first one is on screen. */
export const useAlertQueue = create<AlertQueueState>((set) => ({
  queue: [],
  push: (title, message) => set((s) => ({ queue: [...s.queue, { id: nextId++, title, message }] })),
  dismiss: (id) => set((s) => ({ queue: s.queue.filter((a) => a.id !== id) })),
}));
