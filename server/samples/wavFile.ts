import { endianness } from 'node:os';

/** The 44-byte header of a mono 16-bit PCM WAV file holding `dataBytes` of samples. */
export function wavHeader(dataBytes: number, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

export const wavHeaderBytes = 44;

/** A whole WAV file for the given samples. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const file = Buffer.alloc(wavHeaderBytes + samples.length * 2);
  wavHeader(samples.length * 2, sampleRate).copy(file, 0);
  if (endianness() === 'LE') {
    file.set(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength), wavHeaderBytes);
  } else {
    for (let i = 0; i < samples.length; i++) file.writeInt16LE(samples[i], wavHeaderBytes + i * 2);
  }
  return file;
}
