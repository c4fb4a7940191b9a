// Lists kept in the persistent store as JSON text and mirrored in memory. The mirror is the
// source of every write: an append adds to it, then the whole list is written back. A write
// the store refuses leaves the entries in the mirror only; the list tries again at the next
// append and whenever the app is sent to the background (flush), and tells the user each time
// it could not.
import type { KeyValueStore } from "@/services/storage";
import { isQuotaError } from "@/services/storage";

export type StoreNotice =
  | { kind: "unreadable"; key: string; backupKey: string }
  /** Unreadable, and no room to set it aside: left in place, new entries stay in memory. */
  | { kind: "unreadableNoRoom"; key: string }
  /** The store would not even hand the text over: left in place, new entries stay in memory. */
  | { kind: "readFailed"; key: string }
  | { kind: "storageFull"; key: string }
  | { kind: "writeFailed"; key: string }
  /** Entries that were in memory only are stored now. */
  | { kind: "saved"; key: string }
  /** A setting the phone would not store: it holds for this run only. */
  | { kind: "settingNotSaved"; key: string };

export type Notify = (notice: StoreNotice) => void;

type RefusalKind = "unreadableNoRoom" | "readFailed" | "storageFull" | "writeFailed";

/**
 * Stored text that a write of the mirror would destroy: text the store would not hand over,
 * or unreadable text not yet copied aside.
 */
type Guard = { kind: "unread" } | { kind: "notCopied"; text: string };

export class StoredList<T> {
  /** The in-memory mirror; same array for the whole run. */
  readonly items: T[] = [];
  /** True while the stored text lags behind the mirror (the last write was refused). */
  unsaved = false;
  private guard: Guard | undefined;
  /** The user was told that entries are in memory only: tell them once those are stored. */
  private toldUnsaved = false;

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly notify: Notify,
  ) {}

  /** Reads the stored text into the mirror. Unreadable text is set aside, never dropped. */
  load(): void {
    this.items.length = 0;
    this.forgetText();
    this.guard = undefined;
    this.unsaved = false;
    this.toldUnsaved = false;
    let text: string | null;
    try {
      text = this.store.get(this.key);
    } catch {
      // The list may well be intact: keep away from it until it can be read.
      this.guard = { kind: "unread" };
      this.notify({ kind: "readFailed", key: this.key });
      return;
    }
    this.takeStored(text);
    if (this.guard) this.notify({ kind: "unreadableNoRoom", key: this.key });
  }

  /**
   * The JSON text of the mirror as last written, and the length it had then. An append adds
   * one entry's text to it instead of serialising the whole list again: the log has no size
   * limit and is written back whole at every append.
   */
  private text: string | undefined;
  private textLength = -1;

  append(entry: T): void {
    this.items.push(entry);
    this.save();
  }

  /** Empties the mirror and the stored list together: the key then holds the empty text. */
  clear(): void {
    this.items.length = 0;
    // Emptying is the user's own choice: it covers whatever stands in the store.
    this.guard = undefined;
    this.save();
  }

  /**
   * Whether the stored text is missing or empty. A store that will not hand the text over may
   * well hold a list, so that is not taken for empty.
   */
  storedEmpty(): boolean {
    try {
      const text = this.store.get(this.key);
      return text === null || text === "";
    } catch {
      return false;
    }
  }

  whenLoaded(): Promise<void> {
    return Promise.resolve();
  }

  /** Writes the mirror again if the last write was refused (the app is going away). */
  flush(): void {
    if (this.unsaved) this.save();
  }

  /** Writes the whole mirror; returns whether the store took it. */
  save(): boolean {
    if (!this.liftGuard()) {
      this.refused(this.guard?.kind === "unread" ? "readFailed" : "unreadableNoRoom");
      return false;
    }
    const text = this.serialise();
    try {
      this.store.set(this.key, text);
    } catch (err) {
      this.refused(isQuotaError(err) ? "storageFull" : "writeFailed");
      return false;
    }
    this.unsaved = false;
    if (this.toldUnsaved) {
      this.toldUnsaved = false;
      this.notify({ kind: "saved", key: this.key });
    }
    return true;
  }

  /** Every refusal is told: the entries it leaves in memory are lost when the app closes. */
  private refused(kind: RefusalKind): void {
    this.unsaved = true;
    this.toldUnsaved = true;
    this.notify({ kind, key: this.key });
  }

  /** Puts the stored entries before those in the mirror; unreadable text is set aside. */
  private takeStored(text: string | null): void {
    if (text === null || text === "") return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed)) {
      const added = this.items.splice(0);
      // One push per entry: spreading a list of a hundred thousand entries into one call
      // overflows the call stack.
      for (const entry of parsed as T[]) this.items.push(entry);
      for (const entry of added) this.items.push(entry);
      this.forgetText();
      return;
    }
    // Keep the text under a key of its own so that the next write of the mirror cannot
    // overwrite the only copy.
    this.guard = { kind: "notCopied", text };
    this.setAside();
  }

  /** Tries again what stood in the way of a write; true when nothing does any more. */
  private liftGuard(): boolean {
    if (this.guard?.kind === "unread") {
      let text: string | null;
      try {
        text = this.store.get(this.key);
      } catch {
        return false;
      }
      this.guard = undefined;
      this.takeStored(text);
    }
    return this.guard === undefined || this.setAside();
  }

  /** Copies unreadable text to a free key; until that succeeds no write may replace it. */
  private setAside(): boolean {
    const guard = this.guard;
    if (guard?.kind !== "notCopied") return true;
    let backupKey: string;
    try {
      backupKey = this.freeBackupKey();
      this.store.set(backupKey, guard.text);
    } catch {
      return false;
    }
    this.guard = undefined;
    this.notify({ kind: "unreadable", key: this.key, backupKey });
    return true;
  }

  private forgetText(): void {
    this.text = undefined;
    this.textLength = -1;
  }

  /**
   * The whole mirror as JSON text, the same text JSON.stringify gives; an emptied list is the
   * empty text, which every reader of the key takes for an empty list.
   */
  private serialise(): string {
    const n = this.items.length;
    let text: string;
    if (n === 0) {
      text = "";
    } else if (this.text !== undefined && n === this.textLength + 1 && n > 1) {
      // Only an entry was added since the last text: the mirror changes through append and
      // clear alone, so the earlier entries serialise as they did then.
      text = `${this.text.slice(0, -1)},${JSON.stringify(this.items[n - 1]) ?? "null"}]`;
    } else {
      text = JSON.stringify(this.items);
    }
    this.text = text;
    this.textLength = n;
    return text;
  }

  private freeBackupKey(): string {
    const base = `${this.key}.unreadable`;
    if (this.store.get(base) === null) return base;
    for (let n = 2; ; n++) {
      const candidate = `${base}.${n}`;
      if (this.store.get(candidate) === null) return candidate;
    }
  }
}
