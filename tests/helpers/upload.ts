import type { TestService } from './service';

export interface UploadOptions {
  name: string;
  content?: string | Uint8Array;
  /** the content type declared for the file part; '' lets the client pick its default */
  type?: string;
  fields?: Record<string, string>;
}

/** Posts one file as the multipart part `file` to the document upload of a client. */
export async function uploadDocument(service: TestService, patientId: string, options: UploadOptions) {
  const form = new FormData();
  for (const [key, value] of Object.entries(options.fields ?? {})) form.append(key, value);
  const content = options.content ?? `Inhalt von ${options.name}`;
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  form.append('file', new Blob([new Uint8Array(bytes)], { type: options.type ?? 'application/pdf' }), options.name);
  const res = await service.api(`/api/documents/upload/${encodeURIComponent(patientId)}`, { method: 'POST', body: form });
  const text = await res.text();
  let body: any = text;
  try { body = JSON.parse(text); } catch { /* keep the text */ }
  return { status: res.status, body };
}
