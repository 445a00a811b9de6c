export interface LinkingFacility {
  /** Opens the address outside the app; resolves false when it could not be opened. */
  openURL: (url: string) => Promise<boolean>;
}
