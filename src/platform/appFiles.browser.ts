// App files in a browser: the web build never wrote log files, so there is nothing to list or
// delete.

import type { AppFilesPort } from './appFiles';

export class BrowserAppFiles implements AppFilesPort {
  async deleteSupportFile(_name: string): Promise<void> {}

  async listTempFiles(): Promise<string[]> {
    return [];
  }

  async deleteTempFile(_name: string): Promise<void> {}
}
