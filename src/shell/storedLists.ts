// Lists kept in the persistent store as JSON text and mirrored in memory. The mirror is the
// source of every write: an append adds to it, then the whole list is written back.
import type { KeyValueStore } from "@/services/storage";
import { isQuotaError } from "@/services/storage";

export type StoreNotice =
  | { kind: "unreadable"; key: string; backupKey: string }
  /** Unreadable, and no room to set it aside: left in place, new entries stay in memory. */
  | { kind: "unreadableNoRoom"; key: string }
  | { kind: "storageFull"; key: string }
  | { kind: "writeFailed"; key: string }
  /** A setting the phone would not store: it holds for this run only. */
  | { kind: "settingNotSaved"; key: string };

export type Notify = (notice: StoreNotice) => void;

export class StoredList<T> {
  /** The in-memory mirror; same array for the whole run. */
  readonly items: T[] = [];
  /** True while the stored text lags behind the mirror (the last write was refused). */
  unsaved = false;
  private fullNoticeShown = false;

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly notify: Notify,
  ) {}

  /** Reads the stored text into the mirror. Unreadable text is set aside, never dropped. */
  load(): void {
    this.items.length = 0;
    this.text = undefined;
    this.textLength = -1;
    const text = this.store.get(this.key);
    if (text === null || text === "") return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed)) {
      this.items.push(...(parsed as T[]));
      return;
    }
    // Keep the text under a key of its own so that the next append, which writes the
    // mirror back, cannot overwrite the only copy.
    const backupKey = this.freeBackupKey();
    try {
      this.store.set(backupKey, text);
      this.notify({ kind: "unreadable", key: this.key, backupKey });
    } catch {
      // No room for a copy: leave the original where it is and do not write over it.
      this.unsaved = true;
      this.blockedByUnreadable = true;
      this.notify({ kind: "unreadableNoRoom", key: this.key });
    }
  }

  /** Set when the unreadable original could not be copied away: writes would destroy it. */
  private blockedByUnreadable = false;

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

  /** Empties the mirror and the stored list together. */
  clear(): void {
    this.items.length = 0;
    this.blockedByUnreadable = false;
    this.save();
  }

  /** Writes the whole mirror; returns whether the store took it. */
  save(): boolean {
    if (this.blockedByUnreadable) {
      this.unsaved = true;
      return false;
    }
    const text = this.serialise();
    try {
      this.store.set(this.key, text);
      this.unsaved = false;
      this.fullNoticeShown = false;
      return true;
    } catch (err) {
      this.unsaved = true;
      // Tell once per run of refusals, not at every append.
      if (!this.fullNoticeShown) {
        this.fullNoticeShown = true;
        this.notify(
          isQuotaError(err)
            ? { kind: "storageFull", key: this.key }
            : { kind: "writeFailed", key: this.key },
        );
      }
      return false;
    }
  }

  /** The whole mirror as JSON text, the same text JSON.stringify gives. */
  private serialise(): string {
    const n = this.items.length;
    let text: string;
    if (this.text !== undefined && n === this.textLength + 1 && n > 1) {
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
