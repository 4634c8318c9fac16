import type { LocaleName } from "./supported_locales";

/** The forms of a text that depends on a count; only some keys have a zero form. */
export interface PluralForms {
  readonly zero?: string;
  readonly one: string;
  readonly other: string;
}

const rules = new Map<LocaleName, Intl.PluralRules>();

function rulesFor(localeName: LocaleName): Intl.PluralRules {
  let found = rules.get(localeName);
  if (!found) {
    found = new Intl.PluralRules(localeName);
    rules.set(localeName, found);
  }
  return found;
}

/**
 * Picks the form for `count`: an exact 0 takes the zero form, or the other form when the key
 * has none (French puts 0 in the "one" category, which would print "1 flight" for no flight);
 * an exact 1 takes the one form; any other count follows the language's plural category.
 */
export function plural(localeName: LocaleName, count: number, forms: PluralForms): string {
  if (count === 0) return forms.zero ?? forms.other;
  if (count === 1) return forms.one;
  return rulesFor(localeName).select(count) === "one" ? forms.one : forms.other;
}
