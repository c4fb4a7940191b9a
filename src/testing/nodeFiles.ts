// The phones' form of the file store for tests: a folder of this machine's files. A write
// fails with ENOSPC once the folder would pass its size limit, leaving what it had written
// (as a full disk does), and a rename is the platform's own, atomic one.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FileStore } from "@/services/storage";

export interface NodeFiles extends FileStore {
  /** Bytes the folder may hold; Infinity for none. */
  limit: number;
}

async function sizeOf(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? await sizeOf(path) : (await stat(path)).size;
  }
  return total;
}

export function nodeFileStore(root: string): NodeFiles {
  const at = (path: string) => join(root, path);
  const store: NodeFiles = {
    limit: Number.POSITIVE_INFINITY,
    async list(folder) {
      await mkdir(at(folder), { recursive: true });
      return readdir(at(folder));
    },
    read: (path) => readFile(at(path), "utf8"),
    async write(path, text) {
      await mkdir(dirname(at(path)), { recursive: true });
      const bytes = Buffer.from(text, "utf8");
      const room = store.limit - (await sizeOf(root));
      if (bytes.length > room) {
        // A full disk takes what fits, then refuses the rest.
        await writeFile(at(path), bytes.subarray(0, Math.max(0, room)));
        throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
          code: "ENOSPC",
        });
      }
      await writeFile(at(path), bytes);
    },
    rename: (from, to) => rename(at(from), at(to)),
    remove: (path) => rm(at(path)),
  };
  return store;
}

/** Web Locks as the browser gives them, within one process: one holder of a name at a time. */
export function processLocks(): LockManager {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name: string, ...args: unknown[]) {
      const step = args.at(-1) as (lock: unknown) => Promise<unknown>;
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(() => step({ name, mode: "exclusive" }));
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
    query: async () => ({ held: [], pending: [] }),
  } as unknown as LockManager;
}
