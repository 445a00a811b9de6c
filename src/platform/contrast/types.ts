export interface ContrastFacility {
  /** Whether the user asked the system for increased contrast; follows changes of the setting. */
  useIncreasedContrast: () => boolean;
}
