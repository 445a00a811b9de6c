export interface RandomFacility {
  /** `count` bytes from the system's secure generator. */
  randomBytes: (count: number) => Uint8Array;
}
