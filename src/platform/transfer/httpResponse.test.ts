import { checkComplete, checkStatus, expectedLength } from './httpResponse';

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
});
