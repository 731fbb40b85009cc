/*
 * Covers a VeskList from creation through storage to editing, using two notes kept in an open box.
 * Membership depends on each note knowing its box, so `setup` stores both before a list is made.
 * Lists built from a box resolve at once, while those read back or made by `VeskList.lazy` look up
 * their box on first use.
 */
import { describe, expect, it } from 'vitest';

import { BinaryReader } from '../binary/binary_reader.ts';
import { BinaryWriter } from '../binary/binary_writer.ts';
import { Note, registerTestAdapters } from '../testing/test_records.ts';
import { testVesk } from '../testing/test_vesk.ts';
import { VeskError } from '../vesk_error.ts';
import { VeskList } from './vesk_list.ts';

async function setup() {
  const { vesk } = testVesk();
  registerTestAdapters(vesk);
  const notes = await vesk.openBox<Note>('notes');
  const a = new Note('a');
  const b = new Note('b');
  await notes.putAll(
    new Map([
      ['a', a],
      ['b', b],
    ]),
  );
  return { vesk, notes, a, b };
}

describe('VeskList', () => {
  it('is stored as its box name and keys and resolves against the open box', async () => {
    const { vesk, notes, a, b } = await setup();
    const list = new VeskList(notes, [b, a, b]);
    const writer = new BinaryWriter(vesk);
    writer.write(list);
    const bytes = writer.toBytes();
    // The text ends with one group per entry, 62 for `b` and 61 for `a`, so a note held twice is
    // written twice.
    expect(Buffer.from(bytes).toString('hex')).toBe(
      '0c' +
        '03000000' +
        '05' +
        Buffer.from('notes').toString('hex') +
        '010162' +
        '010161' +
        '010162',
    );
    const back = new BinaryReader(bytes, vesk).read() as VeskList<Note>;
    expect(back).toBeInstanceOf(VeskList);
    expect(back.keys).toEqual(['b', 'a', 'b']);
    expect(back.toArray()).toEqual([b, a, b]);
    // `toBe` asks for the same instance: resolving fetches the box's own object and does not build
    // a copy.
    expect(back.at(1)).toBe(a);
  });

  it('drops an object that leaves its box', async () => {
    const { notes, a, b } = await setup();
    const list = new VeskList(notes, [a, b, a]);
    // The list holds `a` twice. Leaving the box clears the note's links and marks the list, whose
    // next use filters out both entries.
    await notes.delete('a');
    expect(list.toArray()).toEqual([b]);
    expect(list.length).toBe(1);
  });

  it('refuses objects of another box and lists of lazy or unopened boxes', async () => {
    const { vesk, notes } = await setup();
    const list = new VeskList(notes);
    // This note was never put into a box, so its `box` is undefined and differs from `notes`.
    expect(() => list.add(new Note('loose'))).toThrow(
      new VeskError('VeskObjects needs to be in the box "notes".'),
    );
    const lazy = await vesk.openLazyBox('lazy');
    expect(() => new VeskList(lazy as never)).toThrow(
      'The box "lazy" is a lazy box. You can only use VeskLists with normal boxes.',
    );
    // Stored keys can be read without the box; `length` has to resolve them and fails.
    const unopened = VeskList.lazy('elsewhere', ['a'], vesk);
    expect(unopened.keys).toEqual(['a']);
    expect(() => unopened.length).toThrow(
      'To use this list, you have to open the box "elsewhere" first.',
    );
    // Even without keys the list fails, because resolving fetches the box before it looks at them.
    const ofLazy = VeskList.lazy('lazy', [], vesk);
    expect(() => ofLazy.toArray()).toThrow('is a lazy box');
  });

  it('edits: set, removeAt, remove, clear', async () => {
    const { notes, a, b } = await setup();
    const list = new VeskList(notes, [a]);
    list.add(b);
    // Replaces `a`, so `b` is now held twice and `remove` takes out only its first occurrence. One
    // entry is left, which puts index 5 out of range.
    list.set(0, b);
    expect(list.keys).toEqual(['b', 'b']);
    expect(list.remove(b)).toBe(true);
    expect(list.removeAt(5)).toBeUndefined();
    list.clear();
    expect(list.length).toBe(0);
  });
});
