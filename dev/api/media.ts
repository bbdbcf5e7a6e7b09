// Small generated media for the seed data: gradient PNG images and short WAV melodies, so the
// demo shows pictures and plays sound without any file shipped in the repository.

import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = [number, number, number];

export function hexColor(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** A diagonal gradient from one colour to another with soft stripes, as a PNG. */
export function gradientPng(width: number, height: number, from: Rgb, to: Rgb, stripes = 0): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    rows[offset] = 0;
    offset += 1;
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      const wave = stripes > 0 ? 0.92 + 0.08 * Math.sin(((x + y) / width) * Math.PI * stripes) : 1;
      for (let c = 0; c < 3; c += 1) {
        rows[offset] = Math.max(0, Math.min(255, Math.round((from[c] + (to[c] - from[c]) * t) * wave)));
        offset += 1;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SAMPLE_RATE = 16000;

/** A note: frequency in Hz (0 for a rest) and length in milliseconds. */
export type Note = [number, number];

/** A mono 16-bit WAV of the notes, each with a short attack and decay so nothing clicks. */
export function melodyWav(notes: Note[], volume = 0.35): { data: Buffer; durationMs: number } {
  const counts = notes.map(([, ms]) => Math.round((ms / 1000) * SAMPLE_RATE));
  const total = counts.reduce((a, b) => a + b, 0);
  const pcm = Buffer.alloc(total * 2);
  let index = 0;
  notes.forEach(([freq, ], n) => {
    const count = counts[n];
    for (let i = 0; i < count; i += 1) {
      const t = i / SAMPLE_RATE;
      const attack = Math.min(1, i / (SAMPLE_RATE * 0.01));
      const decay = Math.min(1, (count - i) / (SAMPLE_RATE * 0.05));
      const tone = freq > 0 ? Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t) : 0;
      const sample = Math.round((tone / 1.3) * volume * attack * decay * 32767);
      pcm.writeInt16LE(sample, index * 2);
      index += 1;
    }
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return { data: Buffer.concat([header, pcm]), durationMs: Math.round((total / SAMPLE_RATE) * 1000) };
}

/** Equal-tempered frequency of a note name such as "A4" or "C#5". */
export function pitch(name: string): number {
  const match = /^([A-G])(#?)(\d)$/.exec(name);
  if (!match) return 0;
  const steps: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  const semitone = steps[match[1]] + (match[2] ? 1 : 0) + (Number(match[3]) - 4) * 12;
  return 440 * 2 ** (semitone / 12);
}
