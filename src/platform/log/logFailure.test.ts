import { CapturedLog } from './testing/capturedLog';
import { logFailure } from './logFailure';

describe('logFailure', () => {
  test.each([
    ['an Error whose message holds a media address', new Error('GET http://10.0.0.2:8765/media/7/0.mp3?token=s3cret failed'), 'GET http://10.0.0.2:8765/media/7/0.mp3?… failed'],
    ['a thrown text holding a token', 'blob refused: token=s3cret', 'blob refused: token=…'],
    ['a system error, its code added', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), 'socket hang up (ECONNRESET)'],
    ['something that is not an error', 42, '42'],
  ])('%s: one line naming the work, with no token', (_case, error, message) => {
    const log = new CapturedLog();
    logFailure(log, 'opening a stored cover failed', error);
    expect(log.lines).toEqual([`quilo: opening a stored cover failed: ${message}`]);
    expect(log.lines.join('\n')).not.toContain('s3cret');
  });
});
