// Local names for Math: in a VM context (as under Jest) every global lookup in a hot loop is slow.
const { PI, abs, floor, max, min, round, sin } = Math;

export interface SilentSpan {
  startSec: number;
  endSec: number;
}

export interface TrackSound {
  durationSec: number;
  sampleRate: number;
  /** Base pitch of the voice-like tone. */
  pitchHz: number;
  /** Stretches of exact digital silence (samples of 0). */
  silences?: SilentSpan[];
}

const tableSize = 4096;
let voiceTable: Float32Array | undefined;
let sineTable: Float32Array | undefined;

/**
 * A speech-like sound: a harmonic tone whose pitch drifts like intonation,
 * pulsing at a syllable rate over a quiet drone an octave below. It never
 * falls silent except in the given spans, which are exactly zero so silence
 * detection has something unambiguous to find.
 */
export function synthesizeTrack(sound: TrackSound): Int16Array {
  const { sampleRate, pitchHz } = sound;
  const count = round(sound.durationSec * sampleRate);
  const samples = new Int16Array(count);
  const table = (voiceTable ??= makeVoiceTable());
  const fade = round(0.015 * sampleRate);
  const spans = (sound.silences ?? []).map((s) => [round(s.startSec * sampleRate), round(s.endSec * sampleRate)]);
  const sine = (sineTable ??= makeSineTable());
  const block = 16;
  let voicePhase = 0;
  let dronePhase = 0;
  let pitch = pitchHz;
  let syllable = 1;
  let phrase = 1;
  for (let i = 0; i < count; i++) {
    // The slow movements are worked out once per short block; no ear tells the difference.
    if (i % block === 0) {
      const t = i / sampleRate;
      pitch = pitchHz * (1 + 0.05 * lookup(sine, 0.23 * t) + 0.03 * lookup(sine, 0.71 * t));
      syllable = 0.35 + 0.65 * abs(lookup(sine, 1.55 * t));
      // A breath between phrases: quieter, never silent.
      phrase = t % 5 > 4.6 ? 0.3 : 1;
    }
    voicePhase += pitch / sampleRate;
    voicePhase -= floor(voicePhase);
    dronePhase += pitchHz / 2 / sampleRate;
    dronePhase -= floor(dronePhase);
    const voice = table[(voicePhase * tableSize) | 0] * syllable * phrase;
    const drone = 0.18 * table[(dronePhase * tableSize) | 0];
    samples[i] = round(0.45 * 32767 * (voice + drone));
  }
  shapeEdges(samples, fade, spans);
  return samples;
}

/** Zeroes the silent spans, with short ramps into and out of them and at both ends, so nothing clicks. */
function shapeEdges(samples: Int16Array, fade: number, spans: number[][]): void {
  const count = samples.length;
  const ramp = (from: number, step: 1 | -1) => {
    for (let k = 0; k < fade; k++) {
      const i = from + step * k;
      if (i >= 0 && i < count) samples[i] = round((samples[i] * k) / fade);
    }
  };
  ramp(0, 1);
  ramp(count - 1, -1);
  for (const [start, end] of spans) {
    samples.fill(0, max(0, start), min(count, end));
    ramp(start - 1, -1);
    ramp(end, 1);
  }
}

function makeVoiceTable(): Float32Array {
  const weights = [1, 0.55, 0.35, 0.22, 0.14, 0.08];
  const total = weights.reduce((a, b) => a + b, 0);
  const table = new Float32Array(tableSize);
  for (let k = 0; k < tableSize; k++) {
    let value = 0;
    weights.forEach((w, h) => (value += w * sin(2 * PI * (h + 1) * (k / tableSize))));
    table[k] = value / total;
  }
  return table;
}

function makeSineTable(): Float32Array {
  const table = new Float32Array(tableSize);
  for (let k = 0; k < tableSize; k++) table[k] = sin((2 * PI * k) / tableSize);
  return table;
}

/** The table's value at `cycles` turns (any real number). */
function lookup(table: Float32Array, cycles: number): number {
  return table[((cycles - floor(cycles)) * tableSize) | 0];
}
