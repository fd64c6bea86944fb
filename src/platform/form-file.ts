/**
 * Adds a picture to a multipart form as a file part. On the phone a local file goes as the
 * platform's {uri, name, type} part (streamed by the network layer); a web or data address is
 * read into a Blob first.
 */
export async function appendFilePart(form: FormData, field: string, uri: string, name: string, type: string): Promise<void> {
  if (/^(file|content):/i.test(uri)) {
    form.append(field, { uri, name, type } as unknown as Blob);
    return;
  }
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`读取照片失败 (${res.status})`);
  const blob = await res.blob();
  form.append(field, blob, name);
}
