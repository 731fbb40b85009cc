/*
 * Checks how writeAll turns the answers of a sync handle's write into either complete progress or
 * a NoSpaceError, and that this error can be rebuilt after crossing from the worker to the page. A
 * scripted handle replaces the browser's, so chosen counts and exceptions can be played without a
 * real file.
 */
import { describe, expect, it } from 'vitest';

import { NoSpaceError, isNoSpaceError } from './index.ts';
import { rebuildError } from './opfs.ts';
import { errorData, writeAll } from './opfs_sync.ts';

/** A sync handle's write that gives the scripted answers in turn and records what it took. */
function scriptedHandle(answers: (number | Error | 'all')[]) {
  const file = new Uint8Array(16);
  const calls: { at: number; length: number }[] = [];
  return {
    file,
    calls,
    write(buffer: Uint8Array, { at }: { at: number }): number {
      calls.push({ at, length: buffer.length });
      // Once the script runs out, further writes are taken whole.
      const answer = answers.shift() ?? 'all';
      if (answer instanceof Error) throw answer;
      const n = answer === 'all' ? buffer.length : answer;
      // Only a real count within the buffer writes anything.
      if (n > 0 && n <= buffer.length) file.set(buffer.subarray(0, n), at);
      return n;
    },
  };
}

const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
const bytes = new Uint8Array([1, 2, 3, 4, 5, 6]);

describe('writing every byte through a sync access handle', () => {
  it.each<[string, (number | Error | 'all')[], number[]]>([
    ['the exact count', ['all'], [1, 2, 3, 4, 5, 6]],
    ['a short count, then the rest', [2, 'all'], [1, 2, 3, 4, 5, 6]],
    ['three short counts', [1, 1, 'all'], [1, 2, 3, 4, 5, 6]],
  ])('takes %s as progress', (_, answers, expected) => {
    const handle = scriptedHandle(answers);
    writeAll(handle, bytes, 4, 'box.vesk');
    expect([...handle.file.subarray(4, 10)]).toEqual(expected);
    // Each call starts where the one before stopped.
    const ends = handle.calls.map((c) => c.at + c.length);
    // Each call offers all that remains, so its end stays at 4 + 6 = 10. For the answers 2 and
    // 'all' the calls are 6 bytes at 4, then 4 bytes at 6.
    expect(ends.every((end) => end === 10)).toBe(true);
  });

  it.each<[string, (number | Error | 'all')[]]>([
    ['zero', [0]],
    ['a negative count', [-8]],
    // Chromium's answer once the origin's quota is used up: -8 read as unsigned.
    ['4294967288', [4294967288]],
    ['more than was asked', [7]],
    ['a fraction', [1.5]],
    ['not a number', [Number.NaN]],
    ['a QuotaExceededError', [quotaError()]],
    ['zero after a short count', [3, 0]],
    ['4294967288 after a short count', [3, 4294967288]],
  ])('fails with no room left when the handle answers %s', (_, answers) => {
    // With [3, 0] the first three bytes are written, then the request for the other three gets 0
    // and throws.
    const handle = scriptedHandle(answers);
    const error = (() => {
      try {
        writeAll(handle, bytes, 0, 'dir/box.vesk');
      } catch (e) {
        return e;
      }
      // If nothing was thrown, undefined fails the class check below.
      return undefined;
    })();
    expect(error).toBeInstanceOf(NoSpaceError);
    expect((error as NoSpaceError).path).toBe('dir/box.vesk');
  });

  it('lets other failures through as they are', () => {
    const failure = new DOMException('The handle is closed.', 'InvalidStateError');
    // Only a QuotaExceededError is turned into a NoSpaceError; withinQuota rethrows the rest.
    expect(() => writeAll(scriptedHandle([failure]), bytes, 0, 'a')).toThrow(failure);
  });

  it('keeps the kind, the file and the words of a full disk across the worker message', () => {
    // structuredClone copies the data as postMessage would. A backend request names no file, so
    // the path can come only from the error itself.
    const crossed = structuredClone(
      errorData(new NoSpaceError('journal/entry.vesk'), { op: 'backend', call: {} }),
    );
    const rebuilt = rebuildError(crossed);
    expect(rebuilt).toBeInstanceOf(NoSpaceError);
    expect(isNoSpaceError(rebuilt)).toBe(true);
    expect((rebuilt as NoSpaceError).path).toBe('journal/entry.vesk');
    expect(rebuilt.message).toContain('journal/entry.vesk');
  });
});
