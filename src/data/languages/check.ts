// Consistency check of translation tables, used by the tests: every language must carry the
// same namespaces and keys, and no text may be empty.
import type { TranslationTable } from "@/data/languages/en";

/** Problems found between the reference table and the others, as readable lines; none means sound. */
export function catalogueProblems(
  reference: TranslationTable,
  others: Record<string, TranslationTable>,
  referenceName = "en",
): string[] {
  const problems: string[] = [];
  const tables: Record<string, TranslationTable> = { [referenceName]: reference, ...others };

  for (const [name, table] of Object.entries(tables)) {
    for (const [ns, keys] of Object.entries(table)) {
      for (const [key, text] of Object.entries(keys)) {
        if (typeof text !== "string" || text.trim() === "")
          problems.push(`${name}: ${ns}.${key} is empty`);
      }
    }
  }

  for (const [name, table] of Object.entries(others)) {
    for (const line of missingKeys(reference, table)) problems.push(`${name}: ${line} is missing`);
    for (const line of missingKeys(table, reference)) {
      problems.push(`${referenceName}: ${line} is missing (present in ${name})`);
    }
  }
  return problems;
}

/** Keys of `from` (as "namespace.key", or "namespace" for a whole namespace) absent in `to`. */
function missingKeys(from: TranslationTable, to: TranslationTable): string[] {
  const missing: string[] = [];
  for (const [ns, keys] of Object.entries(from)) {
    const target = to[ns];
    if (target === undefined) {
      missing.push(ns);
      continue;
    }
    for (const key of Object.keys(keys)) {
      if (!Object.hasOwn(target, key)) missing.push(`${ns}.${key}`);
    }
  }
  return missing;
}

/** Number of namespaces and of keys over all namespaces. */
export function catalogueSize(table: TranslationTable): { namespaces: number; keys: number } {
  const namespaces = Object.values(table);
  return {
    namespaces: namespaces.length,
    keys: namespaces.reduce((sum, keys) => sum + Object.keys(keys).length, 0),
  };
}
