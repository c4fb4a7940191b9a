// Reads the stored lists out of a page's own store, as the app left them on its files. Shared by
// the end-to-end tests and the benchmarks; it needs nothing of the test runner.
import type { Page } from "@playwright/test";

/** The segment files of a stored list in the page's store, in order; null before any exists. */
async function readSegments(page: Page, key: string): Promise<string[] | null> {
  return page.evaluate(async (k) => {
    // Opening a database that does not exist would create it without its tables.
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === "Disc")) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("Disc");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains("FileStorage")) return null;
      const rows = await new Promise<Array<{ path: string; type: string; content?: string }>>(
        (resolve, reject) => {
          const req = db
            .transaction("FileStorage")
            .objectStore("FileStorage")
            .index("by_folder")
            .getAll(IDBKeyRange.only(`/DATA/lists/${k}`));
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        },
      );
      const name = (path: string) => path.slice(path.lastIndexOf("/") + 1);
      if (rows.some((r) => name(r.path).endsWith(".tmp"))) return ["busy"];
      return rows
        .filter((r) => r.type === "file" && /^[is]\d{10}(-\d{10})?\.json$/.test(name(r.path)))
        .sort((a, b) => (name(a.path) < name(b.path) ? -1 : 1))
        .map((r) => r.content ?? "");
    } finally {
      db.close();
    }
  }, key);
}

/**
 * A stored list as the app keeps it (its files, in order), once its writes have come to rest:
 * the app writes in the background, after the screen has shown the result.
 */
export async function storedList<T = unknown>(page: Page, key: string): Promise<T[]> {
  let last = "";
  for (let round = 0; round < 100; round++) {
    const segments = await readSegments(page, key);
    const now = JSON.stringify(segments);
    if (now === last && !segments?.includes("busy")) {
      return (segments ?? []).flatMap((text) => JSON.parse(text) as T[]);
    }
    last = now;
    await page.waitForTimeout(60);
  }
  throw new Error(`the stored list ${key} did not come to rest`);
}
