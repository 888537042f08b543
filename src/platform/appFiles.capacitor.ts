// App files inside the Android shell, from @capacitor/filesystem.
//
// The support directory is Directory.Library, which on Android is the app's private files
// directory (Context.getFilesDir); the temporary directory is Directory.Cache (Context.getCacheDir).
// Both are the app's own and need no storage permission.

import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppFilesPort } from './appFiles';

// The plugin's code for "does not exist"; older builds say it only in the message.
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

function isNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === NOT_FOUND_CODE) return true;
  return typeof message === 'string' && /does not exist|not found|no such file/i.test(message);
}

export class CapacitorAppFiles implements AppFilesPort {
  // The plugin stays inside this holder: a plugin proxy answers `then`, so it is never returned
  // or awaited itself.
  constructor(private readonly source: { fs: FilesystemPlugin } = { fs: Filesystem }) {}

  deleteSupportFile(name: string): Promise<void> {
    return this.deleteIn(Directory.Library, name);
  }

  async listTempFiles(): Promise<string[]> {
    const result = await this.source.fs.readdir({ path: '', directory: Directory.Cache });
    return result.files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  deleteTempFile(name: string): Promise<void> {
    return this.deleteIn(Directory.Cache, name);
  }

  private async deleteIn(directory: Directory, name: string): Promise<void> {
    try {
      await this.source.fs.deleteFile({ path: name, directory });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
