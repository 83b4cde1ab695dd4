/**
 * Files and the application's folders. Paths are plain absolute paths joined with "/".
 */
export interface Files {
  /** The application documents folder (the user stores, the session boxes, "download/"). */
  readonly documentsDir: string;
  /** The application temporary folder (the screen-state store). */
  readonly tempDir: string;

  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder and its parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Removes a file or a folder with its contents; nothing when it does not exist. */
  remove(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder. */
  list(path: string): Promise<string[]>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part.length > 0)
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}
