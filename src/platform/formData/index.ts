/** A file part for FormData: React Native's networking reads the file at `uri` itself. */
export async function filePart(uri: string, type: string, name: string): Promise<Blob> {
  return { uri, type, name } as unknown as Blob;
}
