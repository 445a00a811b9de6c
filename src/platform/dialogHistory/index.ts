/** Android's back button already reaches the modal's `onRequestClose`; iOS has none. */
export function useCloseOnBack(_visible: boolean, _close: () => void): void {}
