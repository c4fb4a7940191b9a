// The installation book: for every installation (the board's network name), the visits made to
// it. A visit opens when a session opens with a network name and ends at the logout, at the next
// login, or once no exchange has been made for IDLE_MS. What happens during it is stored as it
// happens, one small entry at a time, in a list of its own: a visit cut short by a crash keeps
// everything up to its last entry. The visits are built from those entries whenever asked.
//
// Demo and utility sessions are never recorded: their values are not a lift's.
import type { ArchiveEntry, HistoryEntry, PriorValues, ValueMap } from "@/domain";
import type { BoardLink } from "@/services/board/types";
import type { Clock, ListOwner } from "./types";

/** A visit ends after this long without an exchange with the board. */
export const IDLE_MS = 30 * 60_000;

/** Live values are kept at most once per this interval and name: enough for a small chart. */
export const TREND_STEP_MS = 2_000;
/** Live points of one name are stored in batches of this many. */
export const TREND_BATCH = 60;
/** The technician's notes are short: each text is cut to this many characters. */
export const NOTE_MAX = 500;

export type EndReason = "logout" | "login" | "idle";
export type ArchiveName = "noveMila" | "noveCento";

interface Base {
  /** The visit this entry belongs to. */
  visit: string;
  /** The installation: the board's network name. */
  impianto: string;
  /** When it happened, ISO 8601 in UTC. */
  at: string;
}

/** One stored entry of the book. */
export type BookEntry =
  | (Base & { kind: "visit" })
  | (Base & { kind: "end"; reason: EndReason })
  | (Base & { kind: "alarms"; codes: number[] })
  | (Base & { kind: "alarmHistory" })
  | (Base & { kind: "read"; value: ValueMap })
  /** A write as the history log has it: the values the board holds now and what they were. */
  | (Base & { kind: "write"; value: ValueMap; before: PriorValues })
  /** A dump taken: the archive it went to and its stamp there, which names the entry. */
  | (Base & { kind: "dump"; archive: ArchiveName; data: string })
  | (Base & { kind: "notes"; notes: VisitNotes })
  /** Live values seen: [clock milliseconds, board value] pairs. */
  | (Base & { kind: "trend"; name: string; points: Array<[number, number]> });

export interface VisitNotes {
  found: string;
  done: string;
  result: string;
}

export interface AlarmRead {
  at: string;
  codes: number[];
}

export interface VisitChange {
  at: string;
  name: string;
  /** What the screen had read before the write; null when it had read nothing. */
  before: number | string | null;
  /** What the board holds after it. */
  after: number | string | undefined;
}

export interface Visit {
  id: string;
  impianto: string;
  start: string;
  /** Its end; for a visit that is still open, or was cut short, its last entry. */
  end: string;
  endReason?: EndReason;
  /** Still running: the session that opened it is on. */
  open: boolean;
  alarmsFirst?: AlarmRead;
  alarmsLast?: AlarmRead;
  historyRead: boolean;
  changes: VisitChange[];
  dumps: Array<{ at: string; archive: ArchiveName; data: string }>;
  notes: VisitNotes;
  /** The last value of each parameter known during the visit, from reads and writes. */
  values: ValueMap;
  /** Live values seen, by name, oldest first. */
  trends: Record<string, Array<[number, number]>>;
}

export interface Installation {
  impianto: string;
  /** Its visits, the latest first. */
  visits: Visit[];
}

/** A row's value differs from what it was at the end of an earlier visit. */
export interface DriftMark {
  /** Start of the visit whose value it differs from. */
  since: string;
  before: number | string;
  now: number | string;
}

export const emptyNotes = (): VisitNotes => ({ found: "", done: "", result: "" });

const KINDS = new Set([
  "visit",
  "end",
  "alarms",
  "alarmHistory",
  "read",
  "write",
  "dump",
  "notes",
  "trend",
]);

/**
 * Whether a stored entry has the form the book writes: the members every entry has, and a kind
 * it knows. What a kind holds beyond that is checked where the visits are built.
 */
export function isBookEntry(entry: unknown): boolean {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return false;
  const e = entry as Record<string, unknown>;
  return (
    typeof e.kind === "string" &&
    KINDS.has(e.kind) &&
    typeof e.visit === "string" &&
    typeof e.impianto === "string" &&
    typeof e.at === "string"
  );
}

const isValue = (v: unknown): v is number | string =>
  (typeof v === "number" && Number.isFinite(v)) || typeof v === "string";

function newVisit(entry: BookEntry): Visit {
  return {
    id: entry.visit,
    impianto: entry.impianto,
    start: entry.at,
    end: entry.at,
    open: false,
    historyRead: false,
    changes: [],
    dumps: [],
    notes: emptyNotes(),
    values: {},
    trends: {},
  };
}

/**
 * The visits the entries describe, in the order they began. Entries of a visit whose start is
 * not stored are left out; `openVisit` is the one visit still running, if any.
 */
export function buildVisits(entries: readonly BookEntry[], openVisit?: string): Visit[] {
  const byId = new Map<string, Visit>();
  const order: Visit[] = [];
  for (const entry of entries) {
    // A damaged entry is passed over; the visit keeps what the others say.
    if (entry === null || typeof entry !== "object" || typeof entry.visit !== "string") continue;
    if (typeof entry.at !== "string") continue;
    if (entry.kind === "visit") {
      if (byId.has(entry.visit)) continue;
      const visit = newVisit(entry);
      byId.set(entry.visit, visit);
      order.push(visit);
      continue;
    }
    const visit = byId.get(entry.visit);
    if (!visit) continue;
    // Notes may be typed long after the visit: they do not move its end.
    if (entry.kind !== "notes" && entry.at > visit.end && visit.endReason === undefined) {
      visit.end = entry.at;
    }
    switch (entry.kind) {
      case "end":
        if (visit.endReason === undefined) {
          visit.endReason = entry.reason;
          visit.end = entry.at;
        }
        break;
      case "alarms": {
        const codes = Array.isArray(entry.codes) ? entry.codes.filter(Number.isInteger) : [];
        const read = { at: entry.at, codes };
        visit.alarmsFirst ??= read;
        visit.alarmsLast = read;
        break;
      }
      case "alarmHistory":
        visit.historyRead = true;
        break;
      case "read":
        for (const [name, value] of Object.entries(entry.value ?? {})) {
          if (isValue(value)) visit.values[name] = value;
        }
        break;
      case "write":
        for (const [name, after] of Object.entries(entry.value ?? {})) {
          const before = entry.before?.[name];
          visit.changes.push({ at: entry.at, name, before: before ?? null, after });
          if (isValue(after)) visit.values[name] = after;
        }
        break;
      case "dump":
        visit.dumps.push({ at: entry.at, archive: entry.archive, data: entry.data });
        break;
      case "notes":
        for (const key of ["found", "done", "result"] as const) {
          const text = entry.notes?.[key];
          visit.notes[key] = typeof text === "string" ? text : "";
        }
        break;
      case "trend": {
        const points = visit.trends[entry.name] ?? [];
        visit.trends[entry.name] = points;
        for (const point of Array.isArray(entry.points) ? entry.points : []) {
          if (Array.isArray(point) && point.every(Number.isFinite)) points.push(point);
        }
        break;
      }
    }
  }
  for (const visit of order) visit.open = visit.id === openVisit && visit.endReason === undefined;
  return order;
}

/** The installations, the one visited last first; each with its visits, the latest first. */
export function installationsOf(visits: readonly Visit[]): Installation[] {
  const by = new Map<string, Visit[]>();
  for (const visit of visits) {
    const list = by.get(visit.impianto) ?? [];
    list.push(visit);
    by.set(visit.impianto, list);
  }
  const out = [...by.entries()].map(([impianto, list]) => ({
    impianto,
    visits: [...list].sort((a, b) => (a.start < b.start ? 1 : a.start > b.start ? -1 : 0)),
  }));
  return out.sort((a, b) => (a.visits[0].start < b.visits[0].start ? 1 : -1));
}

/**
 * Marks for the values read now that differ from the installation's value at the end of an
 * earlier visit: for each name, the last visit before `current` that knew its value.
 */
export function driftMarks(
  visits: readonly Visit[],
  impianto: string,
  current: string | undefined,
  values: ValueMap,
): Record<string, DriftMark> {
  const earlier = visits.filter((v) => v.impianto === impianto && v.id !== current);
  const marks: Record<string, DriftMark> = {};
  for (const [name, now] of Object.entries(values)) {
    if (!isValue(now)) continue;
    for (let i = earlier.length - 1; i >= 0; i--) {
      const before = earlier[i].values[name];
      if (before === undefined) continue;
      if (before !== now) marks[name] = { since: earlier[i].start, before, now };
      break;
    }
  }
  return marks;
}

/** What the login flow tells the book. */
export interface SessionBook {
  /** A session opened with a network name (never for demo or utility codes). */
  sessionOpened(impianto: string): void;
  /** The session ends: a logout, or the start of another login. */
  sessionEnded(reason: "logout" | "login"): void;
}

/** What the screens tell the book and ask of it. */
export interface VisitBook {
  /** Values a screen read from the board. */
  seen(values: ValueMap): void;
  /** A live screen's values of one answer. */
  live(values: ValueMap): void;
  /** A live screen stopped: its points so far are stored. */
  liveStopped(): void;
  /** The alarm screen read these active codes. */
  alarmsRead(codes: number[]): void;
  alarmHistoryRead(): void;
  /** Marks for `values` of the installation of the running visit; none without one. */
  drift(values: ValueMap): Record<string, DriftMark>;
  /** Every visit, oldest first. */
  visits(): Visit[];
  /** The stored entries of one installation, as stored. */
  entriesOf(impianto: string): BookEntry[];
  setNotes(visitId: string, notes: VisitNotes): void;
  whenLoaded(): Promise<void>;
}

export interface BookDeps {
  list: ListOwner<BookEntry>;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
}

export type InstallationBook = SessionBook &
  VisitBook & {
    /** An exchange with the board began or ended. */
    exchange(): void;
    /** A history entry was appended: page reads and every write. */
    historyAppended(entry: HistoryEntry): void;
    /** A dump was archived. */
    archived(archive: ArchiveName, entry: ArchiveEntry): void;
    /**
     * After a relaunch with the session still open: a visit of that code still running goes
     * on. Only a code that has visits of its own is taken: a utility code never has any.
     */
    resume(code: string | null): void;
    /** The running visit, if any. */
    currentVisit(): string | undefined;
  };

export function createInstallationBook(deps: BookDeps): InstallationBook {
  const { list, clock } = deps;
  /** The session's network name; null without a session that is recorded. */
  let impianto: string | null = null;
  let visit: string | undefined;
  let lastExchange = 0;
  let idleTimer: unknown;
  let seq = 0;
  const trendBuffers = new Map<string, Array<[number, number]>>();
  /** When each name's last live point was kept, stored or not. */
  const trendLast = new Map<string, number>();
  let built: { count: number; open: string | undefined; visits: Visit[] } | undefined;

  const now = () => clock.now();
  const iso = (ms: number) => new Date(ms).toISOString();

  function append(entry: BookEntry): void {
    list.append(entry);
  }

  function base(at = now().getTime()): Base | undefined {
    if (visit === undefined || impianto === null) return undefined;
    return { visit, impianto, at: iso(at) };
  }

  function armIdle(): void {
    if (idleTimer !== undefined) clock.clearTimeout(idleTimer);
    idleTimer = clock.setTimeout(() => {
      idleTimer = undefined;
      if (visit !== undefined) endVisit("idle", lastExchange);
    }, IDLE_MS);
  }

  function openVisit(): void {
    if (impianto === null) return;
    const at = now().getTime();
    seq += 1;
    visit = `${impianto}@${iso(at)}#${seq}`;
    lastExchange = at;
    append({ kind: "visit", visit, impianto, at: iso(at) });
    armIdle();
  }

  function flushTrends(): void {
    const b = base();
    if (!b) return;
    for (const [name, points] of trendBuffers) {
      if (points.length > 0) append({ ...b, kind: "trend", name, points: points.splice(0) });
    }
  }

  function endVisit(reason: EndReason, at = now().getTime()): void {
    const b = base(at);
    if (!b) return;
    flushTrends();
    trendBuffers.clear();
    trendLast.clear();
    append({ ...b, kind: "end", reason });
    visit = undefined;
    if (idleTimer !== undefined) clock.clearTimeout(idleTimer);
    idleTimer = undefined;
  }

  /** The running visit, ended first when it has gone idle (a phone asleep runs no timer). */
  function running(): Base | undefined {
    if (visit !== undefined && now().getTime() - lastExchange >= IDLE_MS) {
      endVisit("idle", lastExchange);
    }
    return base();
  }

  function visits(): Visit[] {
    const items = list.items as readonly BookEntry[];
    if (!built || built.count !== items.length || built.open !== visit) {
      built = { count: items.length, open: visit, visits: buildVisits(items, visit) };
    }
    return built.visits;
  }

  return {
    sessionOpened(code) {
      endVisit("login");
      impianto = code === "" ? null : code;
      openVisit();
    },
    sessionEnded(reason) {
      endVisit(reason);
      impianto = null;
    },
    exchange() {
      if (impianto === null) return;
      if (running() === undefined) {
        openVisit();
        return;
      }
      lastExchange = now().getTime();
      armIdle();
    },
    historyAppended(entry) {
      const b = running();
      if (!b || entry === null || typeof entry !== "object") return;
      if (entry.log?.action === "write") {
        // A write under another board's name (or none: demo, utility) is not this visit's.
        if (entry.impianto !== undefined && entry.impianto !== b.impianto) return;
        append({ ...b, kind: "write", value: entry.log.value, before: entry.before ?? {} });
      } else if (entry.log?.action === "read") {
        append({ ...b, kind: "read", value: entry.log.value });
      }
    },
    archived(archive, entry) {
      const b = running();
      if (!b || entry?.log?.impianto !== b.impianto) return;
      append({ ...b, kind: "dump", archive, data: entry.log.data });
    },
    seen(values) {
      const b = running();
      if (b && Object.keys(values).length > 0) append({ ...b, kind: "read", value: values });
    },
    live(values) {
      if (!running()) return;
      const at = now().getTime();
      for (const [name, value] of Object.entries(values)) {
        if (typeof value !== "number" || !Number.isFinite(value)) continue;
        const points = trendBuffers.get(name) ?? [];
        trendBuffers.set(name, points);
        const last = trendLast.get(name);
        if (last !== undefined && at - last < TREND_STEP_MS) continue;
        trendLast.set(name, at);
        points.push([at, value]);
        if (points.length >= TREND_BATCH) {
          const b = base();
          if (b) append({ ...b, kind: "trend", name, points: points.splice(0) });
        }
      }
    },
    liveStopped() {
      if (running()) flushTrends();
    },
    alarmsRead(codes) {
      const b = running();
      if (b) append({ ...b, kind: "alarms", codes: [...codes] });
    },
    alarmHistoryRead() {
      const b = running();
      if (b) append({ ...b, kind: "alarmHistory" });
    },
    drift(values) {
      const b = running();
      if (!b) return {};
      return driftMarks(visits(), b.impianto, b.visit, values);
    },
    visits,
    entriesOf(name) {
      return (list.items as readonly BookEntry[]).filter(
        (e) => e !== null && typeof e === "object" && e.impianto === name,
      );
    },
    setNotes(visitId, notes) {
      const target = visits().find((v) => v.id === visitId);
      if (!target) return;
      const cut = (text: unknown) => (typeof text === "string" ? text.slice(0, NOTE_MAX) : "");
      append({
        kind: "notes",
        visit: target.id,
        impianto: target.impianto,
        at: iso(now().getTime()),
        notes: { found: cut(notes.found), done: cut(notes.done), result: cut(notes.result) },
      });
    },
    whenLoaded: () => list.whenLoaded(),
    resume(code) {
      if (!code || visit !== undefined || impianto !== null) return;
      const own = visits().filter((v) => v.impianto === code);
      const last = own.at(-1);
      if (!last) return;
      impianto = code;
      const lastAt = Date.parse(last.end);
      if (last.endReason === undefined && now().getTime() - lastAt < IDLE_MS) {
        visit = last.id;
        lastExchange = lastAt;
        armIdle();
        built = undefined;
      }
    },
    currentVisit: () => running()?.visit,
  };
}

/**
 * The board link as the screens use it, telling the book of every exchange, begun and ended.
 * Setters hand back the wrapper, so chained calls stay watched.
 */
export function watchedBoard(board: BoardLink, onExchange: () => void): BoardLink {
  const exchanges = new Set(["read", "send", "advanced"]);
  const proxy: BoardLink = new Proxy(board, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        if (result === target) return proxy;
        if (typeof prop === "string" && exchanges.has(prop)) {
          onExchange();
          (result as Promise<unknown>).then(onExchange, onExchange);
        }
        return result;
      };
    },
    set(target, prop, value) {
      return Reflect.set(target, prop, value);
    },
  });
  return proxy;
}
