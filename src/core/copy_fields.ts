// The one `copyWith` of the immutable records: a value replaces its field, an
// undefined or null one keeps it, and only a clear flag empties a field.

export type MutableFields<F> = { -readonly [K in keyof F]: F[K] };

/** How one record's `copyWith` treats its fields. */
export interface CopyRule<F> {
  /**
   * Each clear flag with the values it leaves in the fields it empties. A set flag
   * wins over a value given for the same field in the same call.
   */
  readonly clears?: { readonly [flag: string]: Partial<F> };
  /** Fields a copy never takes from the changes: the record's identity. */
  readonly fixed?: readonly (keyof F)[];
}

const NO_CLEARS: { readonly [flag: string]: never } = Object.freeze({});
const NOTHING_FIXED: readonly never[] = Object.freeze([]);

/**
 * The fields of `current` changed by `changes`, as a fresh object its record may
 * still adjust before building the copy. Keys that are neither a field of `current`
 * nor a clear flag are ignored.
 */
export function copyFields<F extends object>(
  current: F,
  changes: object,
  rule: CopyRule<F> = {},
): MutableFields<F> {
  const next: MutableFields<F> = { ...current };
  const given = changes as { readonly [key: string]: unknown };
  const clears = rule.clears ?? NO_CLEARS;
  const fixed: readonly PropertyKey[] = rule.fixed ?? NOTHING_FIXED;
  const emptied: Partial<F>[] = [];
  for (const key of Object.keys(given)) {
    const value = given[key];
    if (Object.hasOwn(clears, key)) {
      if (value) emptied.push(clears[key]!);
    } else if (value !== undefined && value !== null && Object.hasOwn(current, key) && !fixed.includes(key)) {
      (next as Record<string, unknown>)[key] = value;
    }
  }
  // after every value, so a set flag wins over a value for its field
  for (const empty of emptied) Object.assign(next, empty);
  return next;
}
