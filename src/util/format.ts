/**
 * The short texts the screens show for times and sizes. Pure functions: the same input
 * always gives the same text.
 */
import { clamp } from './clamp';

/** To the nearest whole number, an exact half going away from zero (59.5 → 60). */
function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** Whole seconds for display; a value that is not a usable time (NaN, negative, infinite) shows as 0. */
function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? roundHalfAway(seconds) : 0;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Clock form: "mm:ss", or "h:mm:ss" from one hour; hours are never folded into days. */
export function formatHms(seconds: number): string {
  const s = wholeSeconds(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const clock = `${twoDigits(m)}:${twoDigits(s % 60)}`;
  return h > 0 ? `${h}:${clock}` : clock;
}

/** Compact length: "1h 5m", "59m" (seconds dropped), or "42s" under a minute. */
export function formatLong(seconds: number): string {
  const s = wholeSeconds(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m`;
  return `${s}s`;
}

/** The time left of a length from a position, never below 0 nor above the length. */
export function formatRemaining(positionSec: number, durationSec: number): string {
  const left = durationSec > 0 ? clamp(durationSec - positionSec, 0, durationSec) : 0;
  return `${formatLong(left)} left`;
}

const units = ['B', 'KB', 'MB', 'GB', 'TB'];

/**
 * A size in units of 1024, up to TB: one decimal below 10 (except bytes), none otherwise.
 * The rounding is done on whole numbers, so a size exactly halfway between two written
 * values goes up (1280 B is exactly 1.25 KB and shows as 1.3 KB).
 */
export function formatBytes(bytes: number): string {
  const whole = Number.isFinite(bytes) ? roundHalfAway(bytes) : bytes;
  if (!(whole > 0)) return '0 B';
  let divisor = 1;
  let i = 0;
  while (whole / divisor >= 1024 && i < units.length - 1) {
    divisor *= 1024;
    i++;
  }
  // Dividing by a power of two is exact, so the test above sees the true value.
  const decimals = i > 0 && whole / divisor < 10 ? 1 : 0;
  const scale = decimals === 1 ? 10 : 1;
  return `${writtenHalfUp(whole * scale, divisor, decimals)} ${units[i]}`;
}

/**
 * numerator / divisor to the nearest whole number, halves up, written with `decimals`
 * digits after the point (the numerator already carries them). Exact while the numerator
 * is a whole number below 2^53; beyond that a double has no fraction left to round.
 */
function writtenHalfUp(numerator: number, divisor: number, decimals: number): string {
  let quotient = Math.floor(numerator / divisor);
  const rest = numerator - quotient * divisor;
  if (rest * 2 >= divisor) quotient++;
  if (decimals === 0) return String(quotient);
  return `${Math.floor(quotient / 10)}.${quotient % 10}`;
}

/** A count with a comma between each three digits ("3,007"), the same on every engine, with or without Intl. */
export function formatCount(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+$)/g, ',');
}
