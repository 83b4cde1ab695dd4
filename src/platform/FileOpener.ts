/**
 * Opening a downloaded file with the app the system offers for its type: a view intent on
 * Android, the share sheet on iOS, a browser download on the web; a record of the request in Node.
 */
export interface FileOpener {
  /** Opens the local file; fails when the platform cannot (no app for the type, no file). */
  open(path: string, name: string): Promise<void>;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  apk: 'application/vnd.android.package-archive',
};

/** The MIME type of a file name by its extension ("application/octet-stream" when unknown). */
export function mimeTypeOf(name: string): string {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** Node and tests: keeps each request; `failNext` makes the next one fail. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: { readonly path: string; readonly name: string }[] = [];
  failNext: Error | undefined;

  async open(path: string, name: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    this.opened.push({ path, name });
  }
}
