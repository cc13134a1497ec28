import { checkComplete, checkStatus, expectedLength, resumedFrom } from './httpResponse';

function headers(values: Record<string, string>): { get(name: string): string | null } {
  return { get: (name) => values[name.toLowerCase()] ?? null };
}

describe('transfer response checks', () => {
  it.each([
    [199, false],
    [200, true],
    [206, true],
    [299, true],
    [300, false],
    [404, false],
  ])('status %i passes: %s', (status, passes) => {
    const check = () => checkStatus({ status, statusText: 'Text' });
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(`HTTP ${status} Text`);
  });

  it.each([
    [{ 'content-length': '1234' }, 1234],
    [{}, null],
    [{ 'content-length': 'abc' }, null],
    [{ 'content-length': '1234', 'content-encoding': 'gzip' }, null],
    [{ 'content-length': '1234', 'content-encoding': 'identity' }, 1234],
  ])('announced length of %j is %p', (values, expected) => {
    expect(expectedLength(headers(values))).toBe(expected);
  });

  it('fails a body shorter than announced, and takes one of unknown length as it came', () => {
    expect(() => checkComplete(10, 11)).toThrow('body ended after 10 of 11 bytes');
    expect(() => checkComplete(11, 11)).not.toThrow();
    expect(() => checkComplete(10, null)).not.toThrow();
  });

  it.each([
    ['a 206 continuing the kept bytes to the declared end', 206, 'bytes 4000-9999/10000', 10_000, 4000],
    ['a 206 continuing them, no size declared', 206, 'bytes 4000-9999/10000', undefined, 4000],
    ['a 200', 200, null, 10_000, 0],
    ['a 206 from another offset', 206, 'bytes 3999-9999/10000', 10_000, null],
    ['a 206 ending before the end', 206, 'bytes 4000-8999/10000', 10_000, null],
    ['a 206 of another size', 206, 'bytes 4000-11999/12000', 10_000, null],
    ['a 206 of unknown size', 206, 'bytes 4000-9999/*', 10_000, null],
    ['a 206 without Content-Range', 206, null, 10_000, null],
    ['a 416', 416, 'bytes */3000', 10_000, null],
    ['a failure, left to the status check', 503, null, 10_000, 4000],
  ])('a reply to a range from 4000: %s continues at %p', (_name, status, contentRange, declared, from) => {
    expect(resumedFrom(status, contentRange, 4000, declared)).toBe(from);
  });
});
