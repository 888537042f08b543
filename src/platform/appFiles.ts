// App file directories: the support directory and the temporary directory (plain files only).

export interface AppFilesPort {
  /** Deletes a file of the support directory; resolves when it does not exist. */
  deleteSupportFile(name: string): Promise<void>;
  /** Names of the plain files directly in the temporary directory. */
  listTempFiles(): Promise<string[]>;
  deleteTempFile(name: string): Promise<void>;
}
