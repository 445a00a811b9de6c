/** A file part for FormData: the browser needs the bytes, read from the picked file's address. */
export async function filePart(uri: string, type: string, name: string): Promise<Blob> {
  const blob = await (await fetch(uri)).blob();
  return new File([blob], name, { type });
}
