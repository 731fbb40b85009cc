/** Values for a message's named placeholders, written in braces in its template. */
export type MessageValues = Readonly<Record<string, string | number>>;

const placeholder = /\{([A-Za-z][A-Za-z0-9]*)\}/g;

/**
 * Fills every `{name}` of a template from `values`. A placeholder without a value is a
 * programming error and throws, so a half-filled text never reaches the screen.
 */
export function fillMessage(template: string, values: MessageValues): string {
  return template.replace(placeholder, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`Message "${template}" needs a value for {${name}}`);
    return String(value);
  });
}

/** The forms of a text that counts something; `zero` only where the texts give one. */
export interface PluralForms {
  zero?: string;
  one?: string;
  other: string;
}

const englishPluralRules = new Intl.PluralRules('en');

/**
 * The form English plural rules pick for `count`. `zero` is an exact-0 wording some screens
 * give (the rules themselves file 0 under "other"), so it is matched on the number itself.
 */
export function selectPluralForm(count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (englishPluralRules.select(count) === 'one' && forms.one !== undefined) return forms.one;
  return forms.other;
}

/** A counted message: the form for `count`, filled with `count` as {n} and the other values. */
export function pluralMessage(
  forms: PluralForms,
  count: number,
  values: MessageValues = {},
): string {
  return fillMessage(selectPluralForm(count, forms), { n: count, ...values });
}
