import type { LocalizedTexts, TranslatedTexts } from "./app_texts";
import { englishOnlyTexts } from "./english_only_texts";
import type { LocaleName } from "./supported_locales";

/**
 * The class of one language's table. The texts live on its frozen prototype, so a table holds
 * nothing of its own but its locale name, and every text function works detached from it.
 */
export function textTable(localeName: LocaleName, translated: TranslatedTexts): new () => LocalizedTexts {
  class Table {
    readonly localeName: LocaleName = localeName;
  }
  Object.assign(Table.prototype, englishOnlyTexts(localeName), translated);
  Object.freeze(Table.prototype);
  return Table as unknown as new () => LocalizedTexts;
}
