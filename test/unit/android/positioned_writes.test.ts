// The Android file writer over one open file for a whole transfer: chunks at their positions, one
// at a time and in order, and a failure that fails what follows while the file still gets closed.
import { describe, expect, it } from 'vitest';
import {
  positionedWriter,
  type PositionedFile,
} from '../../../src/hosts/android/device/positioned_writes.js';

/** A file that records each write's position and bytes; `failAt` fails the write of that index. */
function recordingFile(failAt = -1) {
  const writes: [number, number[]][] = [];
  let writing = 0;
  let mostAtOnce = 0;
  let closes = 0;
  const file: PositionedFile = {
    writeAt: async (bytes, position) => {
      writing++;
      mostAtOnce = Math.max(mostAtOnce, writing);
      await new Promise((resolve) => setTimeout(resolve, 1));
      writing--;
      if (writes.length === failAt) {
        writes.push([position, []]);
        throw new Error('FileSystemException: No space left on device');
      }
      writes.push([position, [...bytes]]);
    },
    close: async () => {
      closes++;
    },
  };
  return { file, writes, mostAtOnce: () => mostAtOnce, closes: () => closes };
}

describe('a file written through one open channel', () => {
  it('puts each chunk after the one before, one write at a time, and closes once', async () => {
    const r = recordingFile();
    const writer = positionedWriter(r.file);
    // Chunks handed over without waiting, as a transfer that pipelines them would.
    const writes = [[1, 2, 3], [4], [5, 6]].map((chunk) => writer.write(new Uint8Array(chunk)));
    await Promise.all(writes);
    await writer.close();
    await writer.close();
    expect(r.writes).toEqual([
      [0, [1, 2, 3]],
      [3, [4]],
      [4, [5, 6]],
    ]);
    expect(r.mostAtOnce()).toBe(1);
    expect(r.closes()).toBe(1);
    await expect(writer.write(new Uint8Array([7]))).rejects.toThrow('File closed');
  });

  it('fails every write after a failed one, and its close, which still closes the file', async () => {
    const r = recordingFile(1);
    const writer = positionedWriter(r.file);
    const results = await Promise.allSettled([1, 2, 3].map((n) => writer.write(new Uint8Array([n]))));
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    // The third never reached the file.
    expect(r.writes.map(([at]) => at)).toEqual([0, 1]);
    await expect(writer.close()).rejects.toThrow('No space left');
    expect(r.closes()).toBe(1);
  });
});
