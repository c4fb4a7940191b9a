// Finding a row in a long table: by its code ("5_51", "551", "P5_51", "5.5") or by words of
// its description in either language.
import type { AdvancedEntry } from "@/data/advancedTables";

/** Lower case without accents, so "velocita" finds "Velocità". */
function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

const CODE_TOKEN = /^p?(\d)(?:[._-](\d{0,2})|(\d{0,2}))$/;

/** Whether a token written as a code names the row: group, then the start of the number. */
function codeMatches(token: string, id: string): boolean {
  const m = CODE_TOKEN.exec(token);
  if (!m) return false;
  const [group, number] = id.slice(1).split("_");
  if (m[1] !== group) return false;
  return number.startsWith(m[2] ?? m[3] ?? "");
}

/**
 * The rows, in table order, that every word of the query names, by code or by description
 * (the row's own, or its twin's in the other language). An empty query keeps every row.
 */
export function searchRows(
  rows: readonly AdvancedEntry[],
  query: string,
  twins: readonly AdvancedEntry[] = [],
): AdvancedEntry[] {
  const tokens = fold(query).split(/\s+/).filter(Boolean);
  if (tokens.length === 0) return [...rows];
  const twinDesc = new Map(twins.map((row) => [row.id, fold(row.desc)]));
  return rows.filter((row) => {
    const descs = [fold(row.desc), twinDesc.get(row.id) ?? ""];
    return tokens.every(
      (token) => codeMatches(token, row.id) || descs.some((desc) => desc.includes(token)),
    );
  });
}
