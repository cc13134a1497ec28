import { formatBytes, formatCount, formatHms, formatLong, formatRemaining } from './format';

const minutes = 60;
const hours = 3600;
const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;
const TB = 1024 * GB;

const formats = { formatHms, formatLong, formatRemaining, formatBytes, formatCount };

describe('display formats', () => {
  test.each<[keyof typeof formats, number[], string]>([
    ['formatHms', [0], '00:00'],
    ['formatHms', [5.4], '00:05'],
    ['formatHms', [59.5], '01:00'],
    ['formatHms', [599.6], '10:00'],
    ['formatHms', [59 * minutes + 59.4], '59:59'],
    ['formatHms', [59 * minutes + 59.5], '1:00:00'],
    ['formatHms', [hours], '1:00:00'],
    ['formatHms', [3725], '1:02:05'],
    ['formatHms', [100 * hours], '100:00:00'],
    ['formatHms', [-3], '00:00'],
    ['formatHms', [NaN], '00:00'],
    ['formatHms', [Infinity], '00:00'],
    ['formatLong', [0], '0s'],
    ['formatLong', [42.4], '42s'],
    ['formatLong', [59.5], '1m'],
    ['formatLong', [3599], '59m'],
    ['formatLong', [hours], '1h 0m'],
    ['formatLong', [hours + 5 * minutes], '1h 5m'],
    ['formatLong', [10 * hours + 20 * minutes + 30], '10h 20m'],
    ['formatRemaining', [600, 3600], '50m left'],
    ['formatRemaining', [0, 45], '45s left'],
    ['formatRemaining', [4000, 3600], '0s left'],
    ['formatRemaining', [2, 0], '0s left'],
    ['formatRemaining', [-100, 60], '1m left'],
    ['formatRemaining', [100, 100 + 27 * hours + 5 * minutes + 31], '27h 5m left'],
    ['formatBytes', [0], '0 B'],
    ['formatBytes', [-5], '0 B'],
    ['formatBytes', [NaN], '0 B'],
    ['formatBytes', [1], '1 B'],
    ['formatBytes', [1023], '1023 B'],
    ['formatBytes', [KB], '1.0 KB'],
    ['formatBytes', [1280], '1.3 KB'],
    ['formatBytes', [1331], '1.3 KB'],
    ['formatBytes', [10189], '10.0 KB'],
    ['formatBytes', [10 * KB], '10 KB'],
    ['formatBytes', [10 * KB + 512], '11 KB'],
    ['formatBytes', [MB - 1], '1024 KB'],
    ['formatBytes', [MB], '1.0 MB'],
    ['formatBytes', [1.25 * MB], '1.3 MB'],
    ['formatBytes', [123456789], '118 MB'],
    ['formatBytes', [5 * GB], '5.0 GB'],
    ['formatBytes', [1279], '1.2 KB'],
    ['formatBytes', [1.25 * TB], '1.3 TB'],
    ['formatBytes', [1024 * TB], '1024 TB'],
    ['formatBytes', [5000 * TB], '5000 TB'],
    ['formatCount', [0], '0'],
    ['formatCount', [999], '999'],
    ['formatCount', [1000], '1,000'],
    ['formatCount', [3007], '3,007'],
    ['formatCount', [20000], '20,000'],
    ['formatCount', [1234567], '1,234,567'],
    ['formatCount', [-4500], '-4,500'],
  ])('%s(%p) gives %j', (name, args, expected) => {
    const format = formats[name] as (...numbers: number[]) => string;
    expect(format(...args)).toBe(expected);
  });
});
