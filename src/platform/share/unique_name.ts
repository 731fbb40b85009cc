const MAX_ATTEMPTS = 10_000;

/** `name` with " (n)" put before its extension: "a.zip" with 2 gives "a (2).zip". */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The first of "name", "name (2)", "name (3)", … that `isTaken` rejects. */
export async function freeName(
  name: string,
  isTaken: (candidate: string) => Promise<boolean>,
): Promise<string> {
  for (let n = 1; n <= MAX_ATTEMPTS; n++) {
    const candidate = numberedName(name, n);
    if (!(await isTaken(candidate))) return candidate;
  }
  throw new Error(`No free file name like ${name} is left in the chosen place.`);
}
