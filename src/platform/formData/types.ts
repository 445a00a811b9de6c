export interface FormDataFacility {
  /** The FormData part for the picked file at `uri`, sent under the given type and file name. */
  filePart: (uri: string, type: string, name: string) => Promise<Blob>;
}
