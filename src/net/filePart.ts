/** The file part of an upload on the phone: React Native's form data takes the file by URI. */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: { uri: string; name: string; type: string },
): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
