// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts vi.mock calls above the rest of the module, so the object their factories read is
 * made with vi.hoisted to exist by then. `native` is read on each isNativePlatform() call, so a
 * test picks the platform by assigning it.
 */
const phone = vi.hoisted(() => ({
  native: false,
  writeFile: vi.fn(),
  share: vi.fn(),
}));

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => phone.native } }));
// The factory passes on the mock function itself, so tests must reset phone.writeFile in place;
// assigning a new vi.fn() would leave the module calling the old one.
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: { writeFile: phone.writeFile },
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
}));
vi.mock("@capacitor/share", () => ({ Share: { share: phone.share } }));

const { REVOKE_AFTER_MS, saveOrShare } = await import("./exportFile");

beforeEach(() => {
  // A reset drops recorded calls and set results alike. With no result set, writeFile gives
  // undefined and reading `uri` from it fails, so a phone test that expects "done" must set one
  // first.
  phone.writeFile.mockReset();
  phone.share.mockReset();
});

describe("in a browser: a download", () => {
  beforeEach(() => {
    phone.native = false;
    // Installed before saveOrShare runs, since that call arms the timer that revokes the URL.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("clicks a download link to a blob of the text, and takes the URL back only later", async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:http://127.0.0.1/1";
    });
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
    // The link never leaves the module, so the click is caught on the prototype; a `function` is
    // needed for `this` to be that link. Its state is copied during the click because the link is
    // taken off the page right after.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    const outcome = await saveOrShare("a.csv", "text/csv;charset=utf-8", "\uFEFFname,value\r\n");
    expect(outcome).toBe("done");
    expect(clicked).toEqual([
      { href: "blob:http://127.0.0.1/1", download: "a.csv", attached: true },
    ]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    // The bytes carry the UTF-8 mark: EF BB BF.
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    // Raw bytes are compared because decoding to text can drop the leading mark.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(blobs[0].type).toBe("text/csv;charset=utf-8");

    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REVOKE_AFTER_MS);
    expect(revoke).toHaveBeenCalledWith("blob:http://127.0.0.1/1");
    // The plugins are for phones only.
    expect(phone.writeFile).not.toHaveBeenCalled();
  });

  it("a browser that refuses the blob is a failure, not a throw", async () => {
    // This throws before downloadInBrowser enters its `try`, so no revoke timer is armed and the
    // catch in saveOrShare gives the result.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("no blobs here");
    });
    expect(await saveOrShare("a.json", "application/json", "{}")).toBe("failed");
  });
});

describe("on a phone: the cache, then the share sheet", () => {
  beforeEach(() => {
    phone.native = true;
  });

  it("writes the text as UTF-8 into the cache and shares that file", async () => {
    phone.writeFile.mockResolvedValue({ uri: "file:///cache/a.csv" });
    phone.share.mockResolvedValue({ activityType: "mail" });
    expect(await saveOrShare("a.csv", "text/csv", "\uFEFFx")).toBe("done");
    expect(phone.writeFile).toHaveBeenCalledWith({
      path: "a.csv",
      data: "\uFEFFx",
      directory: "CACHE",
      encoding: "utf8",
    });
    expect(phone.share).toHaveBeenCalledWith({ title: "a.csv", files: ["file:///cache/a.csv"] });
  });

  // The write succeeds in each row, so the share step decides. isCancel looks for "cancel" in any
  // case: "Share canceled" has it, "Can't share" does not, and the bare "boom" is tested as a
  // string.
  it.each([
    { what: "the user closed the sheet", error: new Error("Share canceled"), outcome: "cancelled" },
    { what: "the sheet was refused", error: new Error("Can't share"), outcome: "failed" },
    { what: "a bare rejection", error: "boom", outcome: "failed" },
  ])("$what: $outcome", async ({ error, outcome }) => {
    phone.writeFile.mockResolvedValue({ uri: "file:///cache/a.csv" });
    phone.share.mockRejectedValue(error);
    expect(await saveOrShare("a.csv", "text/csv", "x")).toBe(outcome);
  });

  it("a file that cannot be written is a failure, and nothing is shared", async () => {
    phone.writeFile.mockRejectedValue(new Error("No space left on device"));
    expect(await saveOrShare("a.csv", "text/csv", "x")).toBe("failed");
    expect(phone.share).not.toHaveBeenCalled();
  });
});
