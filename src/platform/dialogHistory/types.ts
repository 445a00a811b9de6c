export interface DialogHistoryFacility {
  /**
   * While `visible`, the browser's back closes the dialog (through `close`) instead of leaving the
   * screen under it. The phones' back button reaches the modal's own close request already.
   */
  useCloseOnBack: (visible: boolean, close: () => void) => void;
}
