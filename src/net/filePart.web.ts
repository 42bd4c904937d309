/**
 * The file part of an upload in a browser: the picked file arrives as a blob: or data: URI, which
 * is read into a Blob of the given type and sent under the given name.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: { uri: string; name: string; type: string },
): Promise<void> {
  const response = await fetch(file.uri);
  const content = await response.blob();
  form.append(field, new Blob([content], { type: file.type }), file.name);
}
