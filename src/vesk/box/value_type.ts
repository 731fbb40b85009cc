/**
 * A box's value type as the registry of open boxes compares it: by name. A registered codec is
 * one (its `typeName`, e.g. "Journal"); `dynamicType` stands for any value.
 */
export interface BoxValueType {
  readonly typeName: string;
}

export const dynamicType: BoxValueType = Object.freeze({ typeName: 'dynamic' });
