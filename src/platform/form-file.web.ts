import type { appendFilePart as NativeAppendFilePart } from './form-file';

/** In the browser every address (blob:, data:, http) is read into a Blob with the declared type. */
export const appendFilePart: typeof NativeAppendFilePart = async (form, field, uri, name, type) => {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`读取照片失败 (${res.status})`);
  const bytes = await res.arrayBuffer();
  form.append(field, new Blob([bytes], { type }), name);
};
