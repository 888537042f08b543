/*
 * Checks that CapacitorAppFiles sends each delete to the right directory, lists plain files
 * without folders, and forgives a missing file but no other failure. A fake plugin records the
 * deletes or throws the error a test hands it.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorAppFiles } from './appFiles.capacitor';

/**
 * The result has the `fs` holder shape the constructor takes, so it can be passed in directly.
 * With a failure set, deleteFile throws before it records anything.
 */
function plugin(failure: unknown = null) {
  const deleted: Array<{ path: string; directory?: string }> = [];
  const fs = {
    deleteFile: async (options: { path: string; directory?: string }) => {
      if (failure) throw failure;
      deleted.push(options);
    },
    readdir: async () => ({
      files: [
        { name: 'zepa_app_events_1.log', type: 'file' },
        { name: 'zepa_tiles_lru_v2', type: 'directory' },
      ],
    }),
  } as unknown as FilesystemPlugin;
  return { fs, deleted };
}

describe('CapacitorAppFiles', () => {
  it('deletes in the files directory (support) and the cache directory (temp)', async () => {
    const { fs, deleted } = plugin();
    const files = new CapacitorAppFiles({ fs });
    await files.deleteSupportFile('app_events.log');
    await files.deleteTempFile('zepa_app_events_1.log');
    expect(deleted).toEqual([
      { path: 'app_events.log', directory: 'LIBRARY' },
      { path: 'zepa_app_events_1.log', directory: 'CACHE' },
    ]);
  });

  it('lists only the plain files of the temporary directory', async () => {
    expect(await new CapacitorAppFiles(plugin()).listTempFiles()).toEqual(['zepa_app_events_1.log']);
  });

  it('treats a missing file as deleted and lets other failures through', async () => {
    // Both the code and the "does not exist" text mark this error as a missing file; either would
    // be enough.
    const missing = Object.assign(new Error("'deleteFile' failed because file does not exist."), {
      code: 'OS-PLUG-FILE-0008',
    });
    await expect(
      new CapacitorAppFiles(plugin(missing)).deleteSupportFile('app_events.log'),
    ).resolves.toBeUndefined();
    // Neither this code nor this message matches the missing-file test, so the error must reach
    // the caller.
    const denied = Object.assign(new Error('Unable to do file operation'), { code: 'OS-PLUG-FILE-0007' });
    await expect(new CapacitorAppFiles(plugin(denied)).deleteTempFile('x.log')).rejects.toThrow('Unable');
  });
});
