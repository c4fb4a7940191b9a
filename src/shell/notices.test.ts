/*
 * Checks the gate that stands between the stores and the alerts, and the wording of the notices.
 * The gate tests pass notices in with notify and watch what reaches the handler: at once, after
 * waiting for a handler, or not at all while the same kind and key is still open. How an alert
 * ends is varied too: closed by the user, no promise returned, an exception, a rejection. The text
 * tests then go through the notice kinds in both languages.
 */
import { describe, expect, it } from "vitest";
import { createNoticeGate, noticeText } from "./notices";
import type { StoreNotice } from "./storedLists";

const full = (key: string): StoreNotice => ({ kind: "storageFull", key });

/** A handler whose alerts stay on screen until the test closes them. */
function alerts() {
  // Each promise's own resolve function is kept as close, so a test decides when that alert leaves
  // the screen. The entry is pushed during the call, so it can be checked straight after notify.
  const shown: Array<{ notice: StoreNotice; close: () => void }> = [];
  const handler = (notice: StoreNotice) =>
    new Promise<void>((resolve) => void shown.push({ notice, close: resolve }));
  return { shown, handler };
}

/**
 * A timer callback runs after the pending promise callbacks, so by then the gate has noted the
 * closing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("notice gate", () => {
  it("holds notices until a handler exists, one of each kind and key", () => {
    const gate = createNoticeGate();
    gate.notify(full("history"));
    // A repeat of kind and key is dropped even before a handler exists. The same key with another
    // kind, or the same kind with another key, counts as a new notice.
    gate.notify(full("history"));
    gate.notify(full("noveMila"));
    gate.notify({ kind: "writeFailed", key: "history" });
    expect(gate.waiting).toEqual([
      full("history"),
      full("noveMila"),
      { kind: "writeFailed", key: "history" },
    ]);

    const a = alerts();
    // The waiting notices are handed over during this call, in the order they were raised, so no
    // wait is needed before the checks.
    gate.setHandler(a.handler);
    expect(a.shown.map((s) => s.notice)).toEqual([
      full("history"),
      full("noveMila"),
      { kind: "writeFailed", key: "history" },
    ]);
    expect(gate.waiting).toEqual([]);
  });

  it("shows no second alert of a kind and key while one is on screen, and shows the next after it is closed", async () => {
    const gate = createNoticeGate();
    const a = alerts();
    gate.setHandler(a.handler);
    gate.notify(full("history"));
    gate.notify(full("history"));
    gate.notify(full("history"));
    expect(a.shown).toHaveLength(1);

    a.shown[0]?.close();
    // Closing only resolves the promise. The gate frees the kind and key in a callback that runs
    // later, and without this wait the next notice would be dropped as a repeat.
    await settle();
    gate.notify(full("history"));
    expect(a.shown).toHaveLength(2);
  });

  it.each<{ name: string; handler: (n: StoreNotice) => unknown }>([
    { name: "shows and returns nothing", handler: () => {} },
    {
      name: "throws",
      handler: () => {
        throw new Error("no overlay");
      },
    },
  ])("a handler that $name leaves no notice blocking the next", ({ handler }) => {
    const gate = createNoticeGate();
    const seen: StoreNotice[] = [];
    // Records the notice before calling the handler, so a call that throws is counted as well.
    gate.setHandler((n) => {
      seen.push(n);
      return handler(n);
    });
    expect(() => gate.notify(full("history"))).not.toThrow();
    gate.notify(full("history"));
    expect(seen).toHaveLength(2);
  });

  it("a rejected alert counts as closed", async () => {
    const gate = createNoticeGate();
    let calls = 0;
    gate.setHandler(() => {
      calls += 1;
      // The gate passes the same callback for fulfilment and rejection, which also keeps this from
      // becoming an unhandled rejection.
      return Promise.reject(new Error("dismissed by the system"));
    });
    gate.notify(full("history"));
    await settle();
    gate.notify(full("history"));
    expect(calls).toBe(2);
  });
});

describe("notice texts", () => {
  const kinds: StoreNotice[] = [
    { kind: "unreadable", key: "history", backupKey: "history.unreadable" },
    { kind: "unreadableNoRoom", key: "history" },
    { kind: "readFailed", key: "history" },
    { kind: "storageFull", key: "history" },
    { kind: "writeFailed", key: "history" },
    { kind: "saved", key: "history" },
    { kind: "settingNotSaved", key: "misura" },
  ];

  // Seven kinds in two languages give fourteen cases.
  it.each(kinds.flatMap((notice) => (["en", "it"] as const).map((lang) => ({ lang, notice }))))(
    "$notice.kind in $lang names the key and leaves no placeholder",
    ({ lang, notice }) => {
      const { title, message } = noticeText(lang, notice);
      expect(title).not.toBe("");
      expect(message).toContain(notice.key);
      // Each placeholder is replaced once, so a text that named {key} twice would fail here.
      expect(message).not.toMatch(/[{}]/);
      if (notice.kind === "unreadable") expect(message).toContain(notice.backupKey);
    },
  );

  it.each(["readFailed", "storageFull", "writeFailed"] as const)(
    "%s says plainly that entries are not saved and will be lost",
    (kind) => {
      // The pattern also fixes the order: first that the entries are not saved, then what follows
      // from it.
      expect(noticeText("en", { kind, key: "history" }).message).toMatch(
        /NOT saved.*lost when the app is closed/,
      );
      expect(noticeText("it", { kind, key: "history" }).message).toMatch(
        /NON sono salvate.*perse alla chiusura dell'app/,
      );
    },
  );

  it("a full phone is named, with what frees room", () => {
    expect(noticeText("en", { kind: "storageFull", key: "noveMila" }).message).toMatch(
      /phone's storage is full.*Uploading the old archives and then deleting them.*frees room/,
    );
    expect(noticeText("it", { kind: "storageFull", key: "noveMila" }).message).toMatch(
      /memoria del telefono è piena.*Caricare gli archivi vecchi e poi eliminarli.*libera spazio/,
    );
  });
});
