/** A record and a text-valued enumeration with their codecs, for the engine's own tests. */
import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { VeskObject } from '../object/vesk_object.ts';
import type { TypeAdapter, TypeMatch } from '../registry/type_adapter.ts';
import { matchClass } from '../registry/type_adapter.ts';
import type { TypeRegistryImpl } from '../registry/type_registry.ts';

export enum Mood {
  calm = 'calm',
  busy = 'busy',
  tired = 'tired',
}
/**
 * The payload byte is an index into this list: calm 0, busy 1, tired 2. Reordering the members
 * would change what stored bytes mean.
 */
const moods = Object.values(Mood);

export class MoodAdapter implements TypeAdapter<Mood> {
  readonly typeName = 'Mood';
  constructor(readonly typeId = 8) {}
  matches(value: unknown): TypeMatch {
    return moods.includes(value as Mood) ? 'exact' : false;
  }
  read(reader: BinaryReader): Mood {
    // A byte of 3 or more has no member and reads as calm.
    return moods[reader.readByte()] ?? Mood.calm;
  }
  write(writer: BinaryWriter, value: Mood): void {
    writer.writeByte(moods.indexOf(value));
  }
}

export class Note extends VeskObject {
  constructor(
    public text: string,
    public mood: Mood = Mood.calm,
    public extra: unknown = null,
  ) {
    super();
  }
}

/** A record codec in the generic layout: field count, then field number and typed value. */
export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeName = 'Note';
  constructor(
    readonly typeId = 7,
    private readonly mood = new MoodAdapter(),
  ) {}
  matches(value: unknown): TypeMatch {
    return matchClass(Note, value);
  }
  read(reader: BinaryReader): Note {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    // Arguments are evaluated left to right, so the number byte is read before its value. A
    // repeated number keeps the last value.
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    // Fields are found by number, not position. A missing or null mood becomes calm, and a missing
    // extra becomes null.
    return new Note(
      fields.get(0) as string,
      (fields.get(1) as Mood) ?? Mood.calm,
      fields.get(2) ?? null,
    );
  }
  write(writer: BinaryWriter, value: Note): void {
    // The count must equal the number of pairs written below, because `read` loops exactly that
    // often.
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(value.text);
    writer.writeByte(1);
    // Plain `write` would store the mood as text, without its codec's id.
    writer.writeAs(this.mood, value.mood);
    writer.writeByte(2);
    writer.write(value.extra);
  }
}

/** Registers the Mood (type id 8) and Note (type id 7) codecs. */
export function registerTestAdapters(registry: TypeRegistryImpl): void {
  // Shared, so that the codec NoteAdapter passes to `writeAs` is the registered one.
  const mood = new MoodAdapter();
  registry.registerAdapter(mood);
  registry.registerAdapter(new NoteAdapter(7, mood));
}
