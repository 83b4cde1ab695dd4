import type { Files } from '../Files';

function unsupported(operation: string): Error {
  return new Error(`Files.${operation}: the web build has no file system`);
}

/**
 * The web build has no file system: every operation fails with an error that says so. The
 * folders are names only, so that paths can still be built.
 */
export class WebFiles implements Files {
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';

  async exists(_path: string): Promise<boolean> {
    throw unsupported('exists');
  }

  async readText(_path: string): Promise<string> {
    throw unsupported('readText');
  }

  async writeText(_path: string, _text: string): Promise<void> {
    throw unsupported('writeText');
  }

  async readBytes(_path: string): Promise<Uint8Array> {
    throw unsupported('readBytes');
  }

  async writeBytes(_path: string, _bytes: Uint8Array): Promise<void> {
    throw unsupported('writeBytes');
  }

  async makeDirectory(_path: string): Promise<void> {
    throw unsupported('makeDirectory');
  }

  async remove(_path: string): Promise<void> {
    throw unsupported('remove');
  }

  async list(_path: string): Promise<string[]> {
    throw unsupported('list');
  }
}
