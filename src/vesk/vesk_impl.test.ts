/*
 * Opens, looks up and closes boxes through VeskImpl, mostly over a memory backend manager, to pin
 * the rules of its registry. A name is first recorded as being opened, moves to the open boxes
 * once its backend has initialized, and is forgotten on close or failure. The tests approach each
 * of these stages from several sides: concurrent calls, a mismatched kind or value type, a failing
 * backend, and a close that overtakes an open.
 */
import { describe, expect, it } from 'vitest';

import { MemoryBackendManager } from './testing/memory_backend.ts';
import { NoteAdapter, registerTestAdapters } from './testing/test_records.ts';
import { testVesk } from './testing/test_vesk.ts';
import { VeskError } from './vesk_error.ts';
import { Vesk, VeskImpl } from './vesk_impl.ts';

describe('opening boxes', () => {
  it('fails without a backend manager', async () => {
    const vesk = new VeskImpl();
    await expect(vesk.openBox('a')).rejects.toThrow(
      new VeskError('You need to initialize Vesk or provide a path to store the box.'),
    );
    expect(vesk.isBoxOpen('a')).toBe(false);
  });

  it('passes the lower-cased name and the home directory to the manager', async () => {
    const manager = new MemoryBackendManager();
    const vesk = new VeskImpl();
    vesk.init('/home/boxes', { backendManager: manager });
    const box = await vesk.openBox('Journal');
    expect(box.name).toBe('journal');
    expect(box.path).toBe('/home/boxes/journal.vesk');
    expect(vesk.isBoxOpen('JOURNAL')).toBe(true);
    expect(vesk.box('jOurnal')).toBe(box);
  });

  // The first call records its pending open before it first waits, so the second finds it there,
  // although the names differ in case. Without that, two backends would be opened for one name.
  it('yields the same box to two concurrent openBox calls for one name', async () => {
    const { vesk, manager } = testVesk();
    const [a, b] = await Promise.all([vesk.openBox('settings'), vesk.openBox('Settings')]);
    expect(a).toBe(b);
    expect(manager.backends.size).toBe(1);
    expect(await vesk.openBox('settings')).toBe(a);
  });

  it('refuses another kind or value type of an open box, naming the open one', async () => {
    const { vesk } = testVesk();
    registerTestAdapters(vesk);
    const journal = new NoteAdapter(20);
    await vesk.openBox('plain');
    await vesk.openBox('notes', journal);
    // Three boxes that differ in one respect each: 'plain' is normal and dynamic, 'notes' has a
    // value type, 'entry' is lazy. A lookup must match both the laziness and the type name.
    await vesk.openLazyBox('entry');
    await expect(vesk.openLazyBox('plain')).rejects.toThrow(
      new VeskError('The box "plain" is already open and of type Box<dynamic>.'),
    );
    expect(() => vesk.box('notes')).toThrow(
      'The box "notes" is already open and of type Box<Note>.',
    );
    expect(() => vesk.box('entry')).toThrow(
      'The box "entry" is already open and of type LazyBox<dynamic>.',
    );
    expect(vesk.box('notes', journal).name).toBe('notes');
    expect(vesk.lazyBox('entry').lazy).toBe(true);
    expect(() => vesk.box('nothing')).toThrow(
      new VeskError('Box not found. Did you forget to call Vesk.openBox()?'),
    );
    expect(() => vesk.lazyBox('nothing')).toThrow('Box not found.');
  });

  // The second call waits for the first and only then compares kinds, so it is refused although no
  // box was open when it was made.
  it('checks a concurrent second open of another kind against the box the first one opened', async () => {
    const { vesk } = testVesk();
    const first = vesk.openBox('x');
    const second = vesk.openLazyBox('x');
    await first;
    await expect(second).rejects.toThrow('The box "x" is already open and of type Box<dynamic>.');
  });

  it('passes a failed open to every waiter and lets a later open try again', async () => {
    const { vesk, manager } = testVesk();
    manager.failOpen.set('broken', new Error('disk on fire'));
    const a = vesk.openBox('broken');
    const b = vesk.openBox('broken');
    await expect(a).rejects.toThrow('disk on fire');
    await expect(b).rejects.toThrow('disk on fire');
    expect(vesk.isBoxOpen('broken')).toBe(false);
    // Works because the failed open took its name off the pending opens; a rejected promise left
    // there would fail this call as well.
    const box = await vesk.openBox('broken');
    expect(box.isOpen).toBe(true);
  });

  it('closes a box whose initialization failed, and does not register it', async () => {
    const { vesk, manager } = testVesk();
    registerTestAdapters(vesk);
    const box = await vesk.openBox('data');
    await box.put('a', 1);
    await box.close();
    // A frame that passes its CRC but holds a type without codec fails the opening.
    const bare = new VeskImpl();
    bare.init('/x', { backendManager: manager });
    const withRecord = await vesk.openBox('data');
    const { Note } = await import('./testing/test_records.ts');
    await withRecord.put('n', new Note('x'));
    await withRecord.close();
    await expect(bare.openBox('data')).rejects.toThrow(
      'Cannot read, unknown typeId: 39. Did you forget to register an adapter?',
    );
    expect(bare.isBoxOpen('data')).toBe(false);
    expect(manager.backend('data').closed).toBe(true);
  });

  it('makes a new box object when a closed box is opened again, with its data', async () => {
    const { vesk } = testVesk();
    const box = await vesk.openBox('again');
    await box.putAll(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    await box.delete('a');
    await box.close();
    const reopened = await vesk.openBox('again');
    expect(reopened).not.toBe(box);
    // Both puts and the removal are read back: 'a' is gone, and the removal still counts as one
    // deleted entry.
    expect(reopened.toMap()).toEqual(new Map([['b', 2]]));
    expect(
      (reopened as unknown as { keystore: { deletedEntries: number } }).keystore.deletedEntries,
    ).toBe(1);
  });

  it('closes every open box at once', async () => {
    const { vesk } = testVesk();
    const a = await vesk.openBox('a');
    const b = await vesk.openLazyBox('b');
    await vesk.close();
    expect(a.isOpen || b.isOpen).toBe(false);
    expect(vesk.isBoxOpen('a') || vesk.isBoxOpen('b')).toBe(false);
  });

  // When close starts, the box is only among the pending opens, so the first sweep over open boxes
  // misses it. close waits for the open to complete and sweeps again; the opener still receives
  // its box, already closed.
  it('closes a box still being opened when the close began', async () => {
    const { vesk } = testVesk();
    const opening = vesk.openBox('late');
    await vesk.close();
    const box = await opening;
    expect(box.isOpen).toBe(false);
    expect(vesk.isBoxOpen('late')).toBe(false);
  });

  // Nothing is registered here: the constructor does it, so these type ids resolve on the global
  // instance before init is called.
  it('has a global instance with the built-in codecs registered', () => {
    expect(Vesk).toBeInstanceOf(VeskImpl);
    expect(Vesk.findAdapterForTypeId(18)?.adapter.typeName).toBe('DateTimeWithTimezone');
    expect(Vesk.findAdapterForTypeId(16)?.adapter.typeName).toBe('DateTimeWithoutTZ');
    expect(Vesk.findAdapterForTypeId(17)?.adapter.typeName).toBe('BigInt');
  });
});
