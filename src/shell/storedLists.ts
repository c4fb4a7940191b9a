// The history log and the two archives: lists kept in the app's own files and mirrored in
// memory. The mirror is the screens' source; the files follow it in the background.
//
// A list is a folder of segment files, each a JSON list of consecutive entries. An append
// writes the list's last segment again with the new entry, or starts a new segment once the
// last is full, so its cost does not grow with the list. A segment is written under a
// temporary name and then renamed: a write cut short leaves every earlier entry readable.
// Lists of an earlier install, JSON texts under the same keys in the key-value store, are
// imported at the first launch and their keys removed once the copy reads back equal.
import type { FileStore, KeyValueStore } from "@/services/storage";
import { isFullError } from "@/services/storage";

export type StoreNotice =
  | { kind: "unreadable"; key: string; backupKey: string }
  /** Unreadable, and no room to set it aside: left in place. */
  | { kind: "unreadableNoRoom"; key: string }
  /** The store would not even hand the list over: left in place, new entries stay in memory. */
  | { kind: "readFailed"; key: string }
  /** Entries not in the form the app writes: kept aside unchanged, the others shown. */
  | { kind: "entriesSetAside"; key: string; backupKey: string }
  /** A file between two others is gone: its entries cannot be shown. */
  | { kind: "gap"; key: string }
  | { kind: "storageFull"; key: string }
  | { kind: "writeFailed"; key: string }
  /** Entries that were in memory only are stored now. */
  | { kind: "saved"; key: string }
  /** A setting the phone would not store: it holds for this run only. */
  | { kind: "settingNotSaved"; key: string };

export type Notify = (notice: StoreNotice) => void;

/** A segment is closed once it holds this many characters; an entry larger than it has its own. */
export const SEGMENT_CHARS = 64 * 1024;

const SEGMENT = /^s(\d{10})\.json$/;
const IMPORTED = /^i(\d{10})-(\d{10})\.json$/;
const TEMPORARY = ".tmp";

interface Segment {
  name: string;
  count: number;
  chars: number;
}

const pad = (n: number) => String(n).padStart(10, "0");

/** A segment that holds one entry larger than a segment: the entry the mirror keeps light. */
const loneLarge = (count: number, text: string) => count === 1 && text.length > SEGMENT_CHARS;

/** The entries of a segment's text, or undefined when it is not a JSON list. */
function entriesOf<T>(text: string): T[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as T[]) : undefined;
  } catch {
    return undefined;
  }
}

const textOf = (entries: readonly unknown[]) =>
  `[${entries.map((e) => JSON.stringify(e) ?? "null").join(",")}]`;

export class StoredList<T> {
  /** The in-memory mirror; same array for the whole run. */
  readonly items: T[] = [];
  /** True while some entries of the mirror are not in the files (the last write was refused). */
  unsaved = false;
  /** How many entries at the head of the mirror are stored (in the files or the legacy text). */
  private stored = 0;
  /** The store holds a list text, perhaps of no entries ("[]"): that is an empty list, not an empty log. */
  private holdsList = false;
  /** The list's own segments, after the imported part, oldest first. */
  private segments: Segment[] = [];
  private imported: string[] = [];
  private nextSeq = 1;
  /** Files that an emptying of the list has still to remove. */
  private toRemove: string[] = [];
  private removeLegacy = false;
  private state: "new" | "loading" | "ready" | "unread" = "new";
  private toldUnsaved = false;
  private clearOnRead = false;
  /** A segment before it could not be read: new entries go to a new segment, after it. */
  private tailClosed = false;
  private writes: Promise<void> = Promise.resolve();
  /** How many entries at the head of the mirror come from the imported segments or legacy text. */
  private headCount = 0;
  /** Unreadable segments that could not be set aside: told once, then passed over. */
  private readonly leftInPlace = new Set<string>();
  private readonly loaded: Promise<void>;
  private markLoaded: () => void = () => {};

  constructor(
    private readonly files: FileStore,
    private readonly legacy: KeyValueStore,
    readonly key: string,
    private readonly notify: Notify,
    /**
     * Keeps a large stored entry in a lighter form in the mirror, from the text it was read
     * from (an archive's full dump: its text instead of a map of 9 420 values).
     */
    private readonly compact?: (entry: T, text: string) => T,
    /** Whether a stored entry has the form the app writes; others are set aside when read. */
    private readonly valid?: (entry: unknown) => boolean,
  ) {
    this.loaded = new Promise((resolve) => {
      this.markLoaded = resolve;
    });
  }

  private get folder(): string {
    return `lists/${this.key}`;
  }

  private path(name: string): string {
    return `${this.folder}/${name}`;
  }

  /** Settles once the stored entries are in the mirror (or could not be read). */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /**
   * Reads the stored entries into the mirror, before any entry appended meanwhile. Unreadable
   * text is set aside, never dropped.
   */
  load(): Promise<void> {
    if (this.state === "new") {
      this.state = "loading";
      this.queue(() => this.readAll()).finally(this.markLoaded);
      if (this.items.length > 0) this.save();
    }
    return this.loaded;
  }

  append(entry: T): void {
    this.items.push(entry);
    this.save();
  }

  /** Empties the mirror and the stored list together. */
  clear(): void {
    this.items.length = 0;
    this.stored = 0;
    this.holdsList = false;
    // Not read yet: what the read finds is what the user asked to remove.
    if (this.state !== "ready") this.clearOnRead = true;
    this.toRemove.push(
      ...this.imported.map((n) => this.path(n)),
      ...this.segments.map((s) => this.path(s.name)),
    );
    this.imported = [];
    this.segments = [];
    this.headCount = 0;
    // Emptying is the user's own choice: it covers a legacy text still waiting for its import.
    this.removeLegacy = true;
    this.save();
  }

  /**
   * Whether nothing is stored. A store that would not hand the list over may well hold one,
   * so that is not taken for empty.
   */
  storedEmpty(): boolean {
    return this.state !== "unread" && this.stored === 0 && !this.holdsList;
  }

  /** Writes again what the last write could not store (the app is going away). */
  flush(): void {
    if (this.unsaved || this.toRemove.length > 0) this.save();
  }

  /** Queues a write of whatever the files lack; resolves once it has run. */
  save(): Promise<void> {
    const exclusive = this.files.exclusive;
    if (!exclusive) return this.queue(() => this.writePending());
    // Another window may append to the same files: write alone, from the files as they are.
    return this.queue(() =>
      exclusive.call<FileStore, [string, (othersWrote: boolean) => Promise<void>], Promise<void>>(
        this.files,
        this.folder,
        async (othersWrote) => {
          if (othersWrote && this.state === "ready" && this.toRemove.length === 0) {
            await this.catchUp();
          }
          await this.writePending();
        },
      ),
    );
  }

  /** Runs after everything queued before; a fault never stops the queue. */
  private queue(step: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(step).catch(() => {
      if (this.state !== "loading") return this.refused("writeFailed");
      this.state = "unread";
      this.notify({ kind: "readFailed", key: this.key });
    });
    return this.writes;
  }

  /** Waits for every write queued so far. */
  settled(): Promise<void> {
    return this.writes;
  }

  private async writePending(): Promise<void> {
    if (this.state === "new" || this.state === "loading") return;
    if (this.state === "unread") {
      await this.readAll();
      if (this.state === "unread") return this.refused("readFailed");
    }
    try {
      await this.removePending();
      while (this.stored < this.items.length) await this.writeNext();
    } catch (err) {
      return this.refused(isFullError(err) ? "storageFull" : "writeFailed");
    }
    this.unsaved = false;
    if (this.toldUnsaved) {
      this.toldUnsaved = false;
      this.notify({ kind: "saved", key: this.key });
    }
  }

  /** Stores the entries after the stored ones that fit in one segment. */
  /**
   * Takes in what another window stored since this one last read or wrote the files: its
   * entries come before this window's unsaved ones, so neither window's entries are written over.
   */
  private async catchUp(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.list(this.folder);
    } catch {
      return; // the write that follows meets the same store and tells
    }
    const own = names.filter((n) => SEGMENT.test(n) && !this.leftInPlace.has(n)).sort();
    const known = this.segments.map((s) => s.name);
    let same = own.length === known.length && own.every((n, i) => n === known[i]);
    const tail = this.segments.at(-1);
    if (same && tail) {
      // Windows only ever add to the last segment, so its length tells whether it changed.
      const text = await this.files.read(this.path(tail.name)).catch(() => undefined);
      same = text?.length === tail.chars;
    }
    if (same) return;
    const pending = this.items.slice(this.stored);
    this.items.length = this.headCount;
    const { entries, segments } = await this.readSegments(own, names);
    for (const entry of entries) this.items.push(entry);
    this.stored = this.items.length;
    for (const entry of pending) this.items.push(entry);
    this.segments = segments;
    if (own.length > 0) this.holdsList = true;
    const last = own.at(-1);
    if (last) this.nextSeq = Math.max(this.nextSeq, Number(SEGMENT.exec(last)?.[1]) + 1);
  }

  private async writeNext(): Promise<void> {
    const last = this.segments.at(-1);
    // An empty segment ("[]") takes no entries: its text has no list to extend.
    const tail = this.tailClosed || last?.count === 0 ? undefined : last;
    const pending = this.items.length - this.stored;
    const texts: string[] = [];
    let chars = 0;
    // Each entry's text is made once, though a second pass may place it in a new segment.
    const made: string[] = [];
    const textAt = (k: number) => {
      made[k] ??= JSON.stringify(this.items[this.stored + k]) ?? "null";
      return made[k];
    };
    const fits = (base: number) => {
      while (texts.length < pending) {
        const text = textAt(texts.length);
        if (texts.length > 0 || base > 0) {
          if (base + chars + text.length + 1 > SEGMENT_CHARS) break;
        }
        texts.push(text);
        chars += text.length + 1;
      }
    };
    if (tail) fits(tail.chars);
    let segment: Segment;
    let text: string;
    if (tail && texts.length > 0) {
      const earlier = this.items.slice(this.stored - tail.count, this.stored);
      text = `${textOf(earlier).slice(0, -1)},${texts.join(",")}]`;
      segment = { name: tail.name, count: tail.count + texts.length, chars: text.length };
    } else {
      texts.length = 0;
      chars = 0;
      fits(0);
      text = `[${texts.join(",")}]`;
      segment = { name: `s${pad(this.nextSeq)}.json`, count: texts.length, chars: text.length };
    }
    const first = this.stored;
    const entry = this.items[first];
    await this.writeFile(segment.name, text);
    this.tailClosed = false;
    // A large entry alone in its segment is kept as it would be read back from it: an archived
    // full dump's map of 9 420 values would otherwise stay in memory for the rest of the run.
    if (loneLarge(segment.count, text) && this.compact && this.items[first] === entry) {
      this.items[first] = this.compact(entry, text);
    }
    if (segment.name === tail?.name) this.segments[this.segments.length - 1] = segment;
    else {
      this.segments.push(segment);
      this.nextSeq++;
    }
    this.stored += texts.length;
  }

  private async writeFile(name: string, text: string): Promise<void> {
    if (this.files.atomicWrite) return this.files.write(this.path(name), text);
    const temporary = this.path(name + TEMPORARY);
    await this.files.write(temporary, text);
    await this.files.rename(temporary, this.path(name));
  }

  private async removePending(): Promise<void> {
    while (this.toRemove.length > 0) {
      await this.files.remove(this.toRemove[0]).catch(async (err) => {
        // Already gone is what was wanted.
        const names = await this.files.list(this.folder);
        if (names.includes(this.toRemove[0].slice(this.folder.length + 1))) throw err;
      });
      this.toRemove.shift();
    }
    if (this.removeLegacy) {
      this.legacy.remove(this.key);
      this.removeLegacy = false;
    }
  }

  /** Every refusal is told: the entries it leaves in memory are lost when the app closes. */
  private refused(kind: "readFailed" | "storageFull" | "writeFailed"): void {
    this.unsaved = true;
    this.toldUnsaved = true;
    this.notify({ kind, key: this.key });
  }

  private async readAll(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.list(this.folder);
    } catch {
      if (this.state !== "unread") this.notify({ kind: "readFailed", key: this.key });
      this.state = "unread";
      return;
    }
    names = await this.recoverTemporaries(names);
    const imported = names.filter((n) => IMPORTED.test(n)).sort();
    const own = names.filter((n) => SEGMENT.test(n)).sort();
    const last = own.at(-1);
    this.nextSeq = last ? Number(SEGMENT.exec(last)?.[1]) + 1 : 1;
    if (this.clearOnRead) {
      this.clearOnRead = false;
      this.toRemove.push(...imported.map((n) => this.path(n)), ...own.map((n) => this.path(n)));
      this.removeLegacy = true;
      this.state = "ready";
      this.unsaved = this.items.length > 0;
      return;
    }

    const legacyHead = await this.takeLegacy(imported);
    const head = legacyHead ?? (await this.readSegments(imported, names)).entries;
    const { entries, segments } = await this.readSegments(own, names);
    this.segments = segments;
    this.headCount = head.length;
    if (this.hasGap(own, legacyHead ? [] : imported, names)) {
      this.notify({ kind: "gap", key: this.key });
    }
    this.holdsList = legacyHead !== undefined || imported.length > 0 || own.length > 0;

    // Entries appended before the list was read come after the stored ones.
    const added = this.items.splice(0);
    for (const entry of head) this.items.push(entry);
    for (const entry of entries) this.items.push(entry);
    this.stored = this.items.length;
    for (const entry of added) this.items.push(entry);
    this.state = "ready";
    if (added.length > 0) this.unsaved = true;
  }

  /**
   * A temporary file is a write that did not finish. Beside its segment it is dropped; alone
   * (the rename had removed the old segment) it is the segment, if it reads as one.
   */
  private async recoverTemporaries(names: string[]): Promise<string[]> {
    const out = names.filter((n) => !n.endsWith(TEMPORARY));
    for (const temporary of names.filter((n) => n.endsWith(TEMPORARY))) {
      const name = temporary.slice(0, -TEMPORARY.length);
      try {
        if (!out.includes(name) && entriesOf(await this.files.read(this.path(temporary)))) {
          await this.files.rename(this.path(temporary), this.path(name));
          out.push(name);
        } else {
          await this.files.remove(this.path(temporary));
        }
      } catch {
        // Left for the next launch; it stands in the way of nothing.
      }
    }
    return out;
  }

  /**
   * Whether a segment is missing between others: own segments are numbered one after another
   * (one set aside keeps its number under another name), imported ones name the range they hold.
   */
  private hasGap(own: string[], imported: string[], all: string[]): boolean {
    const numbers = own.map((n) => Number(SEGMENT.exec(n)?.[1]));
    for (let i = 1; i < numbers.length; i++) {
      for (let seq = numbers[i - 1] + 1; seq < numbers[i]; seq++) {
        const name = `s${pad(seq)}.json`;
        if (!all.some((n) => n.startsWith(name))) return true;
      }
    }
    let next = 0;
    for (const name of imported) {
      const range = IMPORTED.exec(name);
      if (Number(range?.[1]) !== next) return true;
      next = Number(range?.[2]) + 1;
    }
    return false;
  }

  /**
   * Reads segments in order; one that cannot be read is set aside and the rest go on, and so
   * are entries of another form than the app writes.
   */
  private async readSegments(
    names: string[],
    all: string[],
  ): Promise<{ entries: T[]; segments: Segment[] }> {
    const texts = await Promise.all(
      names.map((n) => this.files.read(this.path(n)).catch(() => undefined)),
    );
    const entries: T[] = [];
    const segments: Segment[] = [];
    for (let i = 0; i < names.length; i++) {
      const text = texts[i];
      const parsed = text === undefined ? undefined : entriesOf<T>(text);
      if (!parsed) {
        if (!(await this.setSegmentAside(names[i]))) this.leftInPlace.add(names[i]);
        this.tailClosed = true;
        continue;
      }
      const valid = this.valid;
      if (valid && !parsed.every((e) => valid(e))) {
        const kept = parsed.filter((e) => valid(e));
        const rewritten = await this.setEntriesAside(names[i], text as string, kept, all);
        for (const entry of kept) entries.push(entry);
        segments.push({
          name: names[i],
          count: kept.length,
          chars: rewritten || (text as string).length,
        });
        // Left as it was (no room): never extended, or the entries not shown would be lost.
        if (!rewritten) this.tailClosed = true;
        continue;
      }
      // One push per entry: spreading a long list into one call overflows the call stack.
      if (loneLarge(parsed.length, text as string) && this.compact)
        entries.push(this.compact(parsed[0], text as string));
      else for (const entry of parsed) entries.push(entry);
      segments.push({ name: names[i], count: parsed.length, chars: (text as string).length });
    }
    return { entries, segments };
  }

  /**
   * Copies a segment's text aside unchanged, then writes it again with the readable entries
   * only. Returns the new text's length, or 0 when it could not be done (no room): the segment
   * is then left as it was.
   */
  private async setEntriesAside(
    name: string,
    text: string,
    kept: T[],
    all: string[],
  ): Promise<number> {
    let backup = `${name}.unreadable`;
    for (let n = 2; all.includes(backup); n++) backup = `${name}.unreadable.${n}`;
    try {
      await this.writeFile(backup, text);
      all.push(backup);
      const rewritten = textOf(kept);
      await this.writeFile(name, rewritten);
      this.notify({ kind: "entriesSetAside", key: this.key, backupKey: this.path(backup) });
      return rewritten.length;
    } catch {
      this.notify({ kind: "unreadableNoRoom", key: this.key });
      return 0;
    }
  }

  private async setSegmentAside(name: string): Promise<boolean> {
    const backup = this.path(`${name}.unreadable`);
    try {
      await this.files.rename(this.path(name), backup);
      this.notify({ kind: "unreadable", key: this.key, backupKey: backup });
      return true;
    } catch {
      this.notify({ kind: "unreadableNoRoom", key: this.key });
      return false;
    }
  }

  /**
   * The list of an earlier install, still under its key: its entries, imported into segments
   * first where that is not done yet. Undefined when there is none (the imported segments
   * then hold it).
   */
  private async takeLegacy(imported: string[]): Promise<T[] | undefined> {
    let text: string | null;
    try {
      text = this.legacy.get(this.key);
    } catch {
      // It may hold a list: leave it for the next launch and go on with the files.
      text = null;
    }
    if (text === null) {
      this.imported = imported;
      return undefined;
    }
    if (text === "") {
      // The earlier install's empty list: nothing to import.
      try {
        this.legacy.remove(this.key);
      } catch {
        // Harmless: an empty text is read as an empty list again next time.
      }
      this.imported = imported;
      return undefined;
    }
    const entries = entriesOf<T>(text);
    if (!entries) {
      this.setLegacyAside(text);
      this.imported = imported;
      return undefined;
    }
    this.imported = await this.importLegacy(entries, imported);
    return entries;
  }

  /** Copies unreadable legacy text to a free key, then frees its own key. */
  private setLegacyAside(text: string): void {
    try {
      const backupKey = this.freeBackupKey();
      this.legacy.set(backupKey, text);
      this.legacy.remove(this.key);
      this.notify({ kind: "unreadable", key: this.key, backupKey });
    } catch {
      this.notify({ kind: "unreadableNoRoom", key: this.key });
    }
  }

  private freeBackupKey(): string {
    const base = `${this.key}.unreadable`;
    if (this.legacy.get(base) === null) return base;
    for (let n = 2; ; n++) {
      const candidate = `${base}.${n}`;
      if (this.legacy.get(candidate) === null) return candidate;
    }
  }

  /**
   * Writes the legacy entries not yet imported, reads the whole import back and, if it equals
   * the legacy list, removes the key. Segments name the range they hold, so an import cut off
   * half-way goes on where it stopped. Returns the imported segments' names.
   */
  private async importLegacy(entries: T[], existing: string[]): Promise<string[]> {
    const want = entries.map((e) => JSON.stringify(e) ?? "null");
    const names: string[] = [];
    let done = 0;
    // Keep the earlier segments that hold the expected range, in order, with the same entries.
    for (const name of existing) {
      const range = IMPORTED.exec(name);
      const from = Number(range?.[1]);
      const to = Number(range?.[2]);
      const stored =
        from === done && to < want.length
          ? await this.files
              .read(this.path(name))
              .then(entriesOf)
              .catch(() => undefined)
          : undefined;
      const same =
        stored !== undefined &&
        stored.length === to - from + 1 &&
        stored.every((e, i) => (JSON.stringify(e) ?? "null") === want[from + i]);
      if (!same || done !== from) {
        await this.files.remove(this.path(name)).catch(() => undefined);
        continue;
      }
      names.push(name);
      done = to + 1;
    }
    try {
      while (done < want.length) {
        let end = done;
        let chars = 2;
        while (
          end < want.length &&
          (end === done || chars + want[end].length + 1 <= SEGMENT_CHARS)
        ) {
          chars += want[end].length + 1;
          end++;
        }
        const name = `i${pad(done)}-${pad(end - 1)}.json`;
        await this.writeFile(name, `[${want.slice(done, end).join(",")}]`);
        names.push(name);
        done = end;
      }
      const back = await Promise.all(names.map((n) => this.files.read(this.path(n))));
      const joined = back.map((t) => t.slice(1, -1)).filter((t) => t !== "");
      // A legacy empty list ("[]") stays as it is: no file would record that a list is stored.
      if (want.length > 0 && joined.join(",") === want.join(",")) this.legacy.remove(this.key);
    } catch (err) {
      // The legacy text still holds every entry: the next launch goes on from here.
      this.notify({ kind: isFullError(err) ? "storageFull" : "writeFailed", key: this.key });
    }
    return names;
  }
}
