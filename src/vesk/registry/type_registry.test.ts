import { afterEach, describe, expect, it } from 'vitest';

import { setLogSink, type LogRecord } from '#platform/log/index.ts';
import { registerBuiltInAdapters } from '../adapters/built_ins.ts';
import { DateTimeWithoutTZ, DateTimeWithTimezone } from '../adapters/date_time.ts';
import { BinaryReader } from '../binary/binary_reader.ts';
import { BinaryWriter } from '../binary/binary_writer.ts';
import { MoodAdapter, Note, NoteAdapter } from '../testing/test_records.ts';
import { VeskError } from '../vesk_error.ts';
import type { TypeAdapter } from './type_adapter.ts';
import { matchClass } from './type_adapter.ts';
import { TypeRegistryImpl } from './type_registry.ts';

class Base {}
class Derived extends Base {}

/**
 * Only `matches` does real work: 'exact' for a direct instance of `type`, 'subtype' for an
 * instance of a class derived from it. `Derived` also fits `typeof Base`.
 */
function adapterFor(type: typeof Base, typeId: number, typeName: string): TypeAdapter<Base> {
  return {
    typeId,
    typeName,
    matches: (value) => matchClass(type, value),
    read: () => new type(),
    write: () => {},
  };
}

let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

describe('registering codecs', () => {
  // One value for each broken rule: below zero, just past the top id 223, and not an integer.
  it.each([-1, 224, 1.5])('refuses application type id %d', (t) => {
    expect(() => new TypeRegistryImpl().registerAdapter(adapterFor(Base, t, 'Base'))).toThrow(
      new VeskError(`TypeId ${t} not allowed.`),
    );
  });

  it('stores application codecs under type id + 32 and refuses a second one for an id', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapterFor(Base, 3, 'Base'));
    // Lookups take the stored id, 3 + 32 = 35, so asking for 3 finds nothing.
    expect(registry.findAdapterForTypeId(35)?.typeId).toBe(35);
    expect(registry.findAdapterForTypeId(3)).toBeUndefined();
    // The clash is found on stored id 35, but the message names the codec's own id.
    expect(() => registry.registerAdapter(adapterFor(Derived, 3, 'Derived'))).toThrow(
      new VeskError('There is already a TypeAdapter for typeId 3.'),
    );
    // The highest application id lands on 223 + 32 = 255, the largest value one byte can hold.
    registry.registerAdapter(adapterFor(Base, 223, 'Last'));
    expect(registry.findAdapterForTypeId(255)?.adapter.typeName).toBe('Last');
  });

  it('keeps built-in ids unchanged, in their order', () => {
    const registry = new TypeRegistryImpl();
    registerBuiltInAdapters(registry);
    expect([18, 16, 17].map((id) => registry.findAdapterForTypeId(id)?.adapter.typeName)).toEqual([
      'DateTimeWithTimezone',
      'DateTimeWithoutTZ',
      'BigInt',
    ]);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(registry.findAdapterForValue(new DateTimeWithTimezone(0, true))?.typeId).toBe(18);
    expect(registry.findAdapterForValue(5n)?.typeId).toBe(17);
  });

  it('warns when a codec handles any value, and registers it', () => {
    const records: LogRecord[] = [];
    restoreLog = setLogSink((r) => records.push(r));
    const registry = new TypeRegistryImpl();
    // The flag alone causes the warning; `matches` still accepts only Base and its subtypes.
    registry.registerAdapter({ ...adapterFor(Base, 9, 'dynamic'), handlesAnyValue: true });
    expect(records).toHaveLength(1);
    expect(records[0]?.level).toBe('warning');
    expect(registry.findAdapterForTypeId(41)).toBeDefined();
  });
});

describe('finding the codec for a value', () => {
  it('prefers the exact type over an earlier supertype, else the first supertype', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(adapterFor(Base, 1, 'Base'));
    registry.registerAdapter(adapterFor(Derived, 2, 'Derived'));
    // The Base entry comes first and answers 'subtype'; the search remembers it but goes on until
    // Derived answers 'exact'.
    expect(registry.findAdapterForValue(new Derived())?.adapter.typeName).toBe('Derived');
    expect(registry.findAdapterForValue(new Base())?.adapter.typeName).toBe('Base');

    const onlyBase = new TypeRegistryImpl();
    onlyBase.registerAdapter(adapterFor(Base, 1, 'Base'));
    onlyBase.registerAdapter(adapterFor(Base, 2, 'Base again'));
    expect(onlyBase.findAdapterForValue(new Derived())?.adapter.typeName).toBe('Base');
    expect(onlyBase.findAdapterForValue({})).toBeUndefined();
  });

  it('writes text-valued enumeration members through writeAs and reads them back', () => {
    const registry = new TypeRegistryImpl();
    const mood = new MoodAdapter();
    registry.registerAdapter(mood);
    // The Note codec must hold the same `mood` instance that was registered, since the registry
    // finds a given codec by object identity.
    registry.registerAdapter(new NoteAdapter(7, mood));
    const writer = new BinaryWriter(registry);
    writer.write(new Note('hello', 'busy' as Note['mood']));
    const bytes = writer.toBytes();
    // Type id 7 is stored as 7 + 32 = 39.
    expect(bytes[0]).toBe(39);
    const back = new BinaryReader(bytes, registry).read() as Note;
    expect(back).toBeInstanceOf(Note);
    expect(back.mood).toBe('busy');
    // A plain text equal to a member's value stays a text.
    const plain = new BinaryWriter(registry);
    plain.write('busy');
    // A Mood would start with 8 + 32 = 40. Its `matches` would answer 'exact' for this text, but
    // the writer handles text without consulting codecs.
    expect(plain.toBytes()[0]).toBe(4);
  });

  it('fails writeAs for a codec that is not registered', () => {
    const writer = new BinaryWriter(new TypeRegistryImpl());
    expect(() => writer.writeAs(new MoodAdapter(), 'calm' as never)).toThrow(
      'Cannot write, unknown type: Mood. Did you forget to register an adapter?',
    );
  });
});
