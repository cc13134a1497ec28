import { CapturedLog } from '../log/testing/capturedLog';
import { flushPending } from '../../testSupport/flushPending';
import { OpfsFiles } from './opfsFiles';

// The adapter itself runs in Chromium (the browser suite); here only what needs no file system at all.
describe('OpfsFiles without an origin-private file system', () => {
  it('says so in the log and fails each call, with no unhandled rejection in between', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const refusing = {
        getDirectory: () => Promise.reject(new DOMException('Storage directory access is denied.', 'SecurityError')),
        persisted: async () => false,
        persist: async () => false,
      } as unknown as StorageManager;
      const log = new CapturedLog();

      // The app creates the adapter at start, and the first call comes much later.
      const files = new OpfsFiles(log, refusing);
      await flushPending();
      await flushPending();

      expect(unhandled).toEqual([]);
      expect(log.lines).toEqual([expect.stringMatching(/^quilo: .*denied/)]);
      await expect(files.documentsDir()).rejects.toThrow('denied');
      await expect(files.exists('opfs:/quilo')).rejects.toThrow('denied');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
