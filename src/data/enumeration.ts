/**
 * Base of the journal's closed sets. Members are singletons compared by identity; the stored
 * forms use `index` (the member's position) and JSON uses `name`.
 */
export abstract class Enumeration<Name extends string = string> {
  protected constructor(
    readonly typeName: string,
    readonly name: Name,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }

  toJSON(): string {
    return this.name;
  }
}

/** Lookup tables for one enumeration's members, built once from the members in order. */
export class EnumerationIndex<Member extends Enumeration> {
  readonly #byName: ReadonlyMap<string, Member>;

  constructor(readonly values: readonly Member[]) {
    values.forEach((member, i) => {
      if (member.index !== i) throw new Error(`${String(member)} is out of order`);
    });
    this.#byName = new Map(values.map((member) => [member.name, member]));
  }

  /** The member of that exact name (case-sensitive), or undefined. */
  byName(name: string): Member | undefined {
    return this.#byName.get(name);
  }

  /** The member at that position, or undefined for anything else (including non-integers). */
  at(index: number): Member | undefined {
    return Number.isInteger(index) ? this.values[index] : undefined;
  }
}
