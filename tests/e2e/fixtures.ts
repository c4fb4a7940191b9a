// Shared fixtures: a pair of board simulators for each worker, every browser context pointed at
// its worker's main one, a client of the simulator's control endpoint, the network guard that
// fails any test whose page asks for a host that is not loopback, and small app helpers.
import {
  type BrowserContext,
  test as base,
  type CDPSession,
  expect,
  type Page,
} from "@playwright/test";
import { type Simulator, startSimulator } from "../../tools/board-simulator/simulator";
import {
  type StubAnswer,
  startUploadStub,
  type UploadRecord,
  type UploadStub,
} from "../../tools/upload-stub/stub";
import { storedList } from "./storedFiles";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

export function isLoopback(url: URL): boolean {
  if (
    url.protocol !== "http:" &&
    url.protocol !== "https:" &&
    url.protocol !== "ws:" &&
    url.protocol !== "wss:"
  ) {
    return true; // data:, blob:, about: never leave the machine
  }
  return LOOPBACK.has(url.hostname);
}

export interface FaultSpec {
  kind:
    | "error"
    | "timeout"
    | "http500"
    | "garbage"
    | "drop"
    | "raw"
    | "foreign"
    | "extra"
    | "duplicate"
    | "short"
    | "redirect";
  from?: number;
  once?: boolean;
  /** A raw reply's body, or the address a redirect names. */
  body?: string;
}

export class SimClient {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.url}/__sim${path}`, {
      method,
      headers: body === undefined ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`simulator ${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  reset = () => this.call("POST", "/reset");
  setValues = (values: Record<string, number>) => this.call("POST", "/values", values);
  async values(names: string[]): Promise<Record<string, number>> {
    return (await this.call("GET", `/values?names=${names.join(",")}`)) as Record<string, number>;
  }
  async frames(): Promise<string[]> {
    return ((await this.call("GET", "/frames")) as { frames: string[] }).frames;
  }
  async preflights(): Promise<number> {
    return ((await this.call("GET", "/frames")) as { preflights: number }).preflights;
  }
  clearFrames = () => this.call("DELETE", "/frames");
  fault = (fault: FaultSpec) => this.call("POST", "/fault", fault);
  clearFault = () => this.call("DELETE", "/fault");
  latency = (latencyMs: number) => this.call("POST", "/latency", { latencyMs });
}

/**
 * Makes every page of the context start the app at `boardUrl` (a development build reads it when
 * its settings load). A context a test opens itself with `browser.newContext()` needs this too.
 */
export async function pointAtBoard(context: BrowserContext, boardUrl: string): Promise<void> {
  await context.addInitScript((url) => {
    (globalThis as { __BOARD_URL__?: string }).__BOARD_URL__ = url;
  }, boardUrl);
}

/** A client of the upload stub's control endpoint. */
export class UploadClient {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.url}/__stub${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok)
      throw new Error(`upload stub ${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  reset = () => this.call("POST", "/reset");
  async uploads(): Promise<UploadRecord[]> {
    return ((await this.call("GET", "/uploads")) as { uploads: UploadRecord[] }).uploads;
  }
  async preflights(): Promise<number> {
    return ((await this.call("GET", "/uploads")) as { preflights: number }).preflights;
  }
  answer = (answer: StubAnswer, once = false) => this.call("POST", "/mode", { answer, once });
}

/** The paths under the upload stub that stand for the default and the alternate server. */
export const UPLOAD_BASES = { default: "/default", alternate: "/alternate" } as const;

/**
 * Makes every page of the context upload to the stub at `stubUrl` (a development build reads the
 * bases when its settings load). A context a test opens itself needs this too.
 */
export async function pointAtUploads(context: BrowserContext, stubUrl: string): Promise<void> {
  await context.addInitScript(
    ({ base, alternate }) => {
      const g = globalThis as {
        __UPLOAD_BASE_DEFAULT__?: string;
        __UPLOAD_BASE_ALTERNATE__?: string;
      };
      g.__UPLOAD_BASE_DEFAULT__ = base;
      g.__UPLOAD_BASE_ALTERNATE__ = alternate;
    },
    { base: stubUrl + UPLOAD_BASES.default, alternate: stubUrl + UPLOAD_BASES.alternate },
  );
}

interface Fixtures {
  sim: SimClient;
  /** This worker's upload stub, emptied for the test. */
  uploads: UploadClient;
  otherSim: SimClient;
  appUrl: string;
  netGuard: string[];
}

interface WorkerFixtures {
  /** This worker's boards: the one the app starts at, and another to move it to. */
  boards: { main: Simulator; other: Simulator };
  uploadStub: UploadStub;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  boards: [
    async ({}, use) => {
      const main = await startSimulator({ port: 0, log: () => {} });
      try {
        const other = await startSimulator({ port: 0, log: () => {} });
        try {
          await use({ main, other });
        } finally {
          await other.stop();
        }
      } finally {
        await main.stop();
      }
    },
    { scope: "worker" },
  ],
  uploadStub: [
    async ({}, use) => {
      const stub = await startUploadStub();
      try {
        await use(stub);
      } finally {
        await stub.stop();
      }
    },
    { scope: "worker" },
  ],
  context: async ({ context, boards, uploadStub }, use) => {
    await pointAtBoard(context, boards.main.url);
    await pointAtUploads(context, uploadStub.url);
    // The build's own address is a dead port: a request there means a page the fixture missed.
    const unpointed = new URL(process.env.E2E_UNPOINTED_BOARD_URL as string).origin;
    const missed: string[] = [];
    context.on("request", (request) => {
      if (new URL(request.url()).origin === unpointed) missed.push(request.url());
    });
    await use(context);
    expect(missed, "requests to the build's board address, not this worker's board").toEqual([]);
  },
  appUrl: async ({}, use) => {
    await use(process.env.E2E_APP_URL as string);
  },
  page: async ({ page, appUrl }, use) => {
    await ownQuota(page, appUrl);
    await use(page);
  },
  // Every test starts from the simulator's starting memory, whether it names it or not.
  sim: [
    async ({ boards }, use) => {
      const sim = new SimClient(boards.main.url);
      await sim.reset();
      await use(sim);
      // The app talks to the board with simple requests only, never a preflight.
      expect(await sim.preflights(), "CORS preflights reached the board").toBe(0);
    },
    { auto: true },
  ],
  uploads: async ({ uploadStub }, use) => {
    const client = new UploadClient(uploadStub.url);
    await client.reset();
    await use(client);
    // A form content type keeps an upload a simple request: the server sees no preflight.
    expect(await client.preflights(), "CORS preflights reached the upload server").toBe(0);
  },
  otherSim: async ({ boards }, use) => {
    const sim = new SimClient(boards.other.url);
    await sim.reset();
    await use(sim);
  },
  netGuard: [
    async ({ context }, use) => {
      const blocked: string[] = [];
      await context.route(
        (url) => !isLoopback(url),
        (route) => {
          blocked.push(route.request().url());
          return route.abort("blockedbyclient");
        },
      );
      await use(blocked);
      expect(blocked, "requests to hosts that are not loopback").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export const SIM_SSID = "ELEVATOR";
export const DEMO_CODE = "demo2024";
export const UTILITY_CODE = "utilita";

/** Opens the app with a language already stored, so the home screen shows only Next. */
export async function openWithLanguage(
  page: Page,
  appUrl: string,
  language: "en" | "it" = "en",
): Promise<void> {
  await page.addInitScript((lang) => {
    if (!localStorage.getItem("language")) localStorage.setItem("language", lang);
  }, language);
  await page.goto(`${appUrl}/#/app/home`);
}

export async function login(page: Page, code: string): Promise<void> {
  await page.locator('[data-test="login-code"] input').fill(code);
  await page.locator('[data-test="login-button"]').click();
}

/** From a fresh context: stored language, Next, log in with the code. */
export async function loginAs(
  page: Page,
  appUrl: string,
  code: string,
  language: "en" | "it" = "en",
): Promise<void> {
  await openWithLanguage(page, appUrl, language);
  await page.locator('[data-test="home-next"]').click();
  await login(page, code);
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator("ion-menu-button").first().click();
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
}

/** Goes to a screen through the side menu. */
export async function menuTo(page: Page, path: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-item[data-to="${path}"]`).click();
}

/** Requests the simulator holds unanswered under a time-out fault. */
export async function heldFrames(sim: SimClient): Promise<number> {
  const res = await fetch(`${sim.url}/__sim/state`);
  if (!res.ok) throw new Error(`simulator GET /state: ${res.status}`);
  return ((await res.json()) as { held: number }).held;
}

export { storedList };

/** The history log as the app stored it. */
export async function storedHistory(
  page: Page,
): Promise<Array<{ log: { action: string; value: Record<string, unknown> }; data: string }>> {
  return storedList(page, "history");
}

export interface BoardTraffic {
  /** Board frames the page had sent and not yet seen answered (or given up), at most, at once. */
  maxInFlight: number;
  /** Frame bodies in the order the page sent them. */
  sent: string[];
}

/**
 * Watches, passively, the frames a page posts to a board: how many were open at once. The app
 * never cuts a frame in flight before its time-out, so a page that never has two open means the
 * board never has two either. The simulator's frame list carries no times of its own.
 */
export function watchBoardTraffic(page: Page, boardUrl: string): BoardTraffic {
  const traffic: BoardTraffic = { maxInFlight: 0, sent: [] };
  const origin = new URL(boardUrl).origin;
  const isFrame = (r: { url(): string; method(): string }) =>
    r.method() === "POST" && new URL(r.url()).origin === origin && !r.url().includes("/__sim");
  // Only frames seen leaving count: one already on its way when the watch began must not,
  // by settling, take the count below what is really open.
  const open = new Set<object>();
  page.on("request", (r) => {
    if (!isFrame(r)) return;
    open.add(r);
    traffic.maxInFlight = Math.max(traffic.maxInFlight, open.size);
    traffic.sent.push(r.postData() ?? "");
  });
  const settled = (r: object) => {
    open.delete(r);
  };
  page.on("requestfinished", settled);
  page.on("requestfailed", settled);
  return traffic;
}

/** The quota each test context's app origin starts with: far more than any test stores. */
const TEST_QUOTA = 64 * 1024 * 1024;
const quotas = new WeakMap<BrowserContext, { cdp: CDPSession; origin: string; quota: number }>();

/**
 * Gives the app's origin a quota of the browser's own, through the DevTools protocol. Chromium
 * takes it only before the origin's storage is first opened, so it is set before the app loads.
 */
async function ownQuota(page: Page, appUrl: string): Promise<void> {
  const origin = new URL(appUrl).origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: TEST_QUOTA });
  quotas.set(page.context(), { cdp, origin, quota: TEST_QUOTA });
}

/**
 * The phone full, as Chromium is full: the origin's quota taken up by other data (a database
 * of the test's own), so that the app's next write is accepted, then aborted at its commit with
 * QuotaExceededError, while deletes still go through. `full = false` makes room again: the
 * quota grows (Chromium gives back deleted room only lazily), and the app finds room at its
 * next write.
 */
export async function setStoreFull(page: Page, full: boolean): Promise<void> {
  const own = quotas.get(page.context());
  if (!own) throw new Error("this page's context has no quota of the test's own");
  if (!full) {
    own.quota += TEST_QUOTA;
    await own.cdp.send("Storage.overrideQuotaForOrigin", {
      origin: own.origin,
      quotaSize: own.quota,
    });
    return;
  }
  const filled = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open("test-filler", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("fill");
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    // Blobs are stored as they are (values are compressed): their size is what they take.
    let size = 16 << 20;
    let n = 0;
    while (size >= 16) {
      const stored = await new Promise<boolean>((ok) => {
        const tx = db.transaction("fill", "readwrite");
        tx.objectStore("fill").put(new Blob([new Uint8Array(size)]), n++);
        tx.oncomplete = () => ok(true);
        tx.onabort = () => ok(false);
      });
      if (!stored) size >>= 1;
    }
    db.close();
    return n;
  });
  if (filled === 0) throw new Error("the store could not be filled");
}

/**
 * Fills the app origin's store before the app's first load: from a blank page of its origin,
 * so that nothing of the app runs meanwhile.
 */
export async function fillStoreBeforeLaunch(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/__blank`);
  await setStoreFull(page, true);
}

// ---- moving about the app's screens ----

/** Changes the hash only, as a link or a stored bookmark would; waits for nothing. */
export async function setHash(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#${p}`;
  }, path);
}

/** Goes to a screen without the menu, as a link or a stored bookmark would. */
export async function goTo(page: Page, path: string): Promise<void> {
  await setHash(page, path);
  await expect(page).toHaveURL(new RegExp(`#${path}$`));
}

/** Logs in at the board and waits until p1 shows its fields. */
export async function loginToP1(
  page: Page,
  appUrl: string,
  language: "en" | "it" = "en",
): Promise<void> {
  await loginAs(page, appUrl, SIM_SSID, language);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
}

/** Puts texts in the persistent store before the app first starts (never again after). */
export async function seedStore(page: Page, items: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem("seeded") !== null) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, items);
}

/**
 * Stores a technician grant in the running app, as its code screen would. An init script would
 * not do: it does not run again on a navigation that changes the hash only.
 */
async function grant(page: Page, key: "password" | "password2020", value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const);
}

/** The technician screen with a stored level-2 grant, from a logged-in app. */
export async function openTechnicianScreen(page: Page): Promise<void> {
  await grant(page, "password", "2");
  await goTo(page, "/app/avanzati");
}

/** The quick-parameter screen with a stored grant, from a logged-in app. */
export async function openQuickScreen(page: Page): Promise<void> {
  await grant(page, "password2020", "1");
  await goTo(page, "/app/quickParam");
}

export const LEVEL2_CODE = "222222";
export const QUICK_CODE = "333333";

/** Types a code on a code screen and sends it. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('[data-test="code-input"] input').fill(code);
  await page.locator('[data-test="code-login"]').click();
}

/** Logs in with the utility code and waits for the utility screen. */
export async function openUtility(page: Page, appUrl: string): Promise<void> {
  await loginAs(page, appUrl, UTILITY_CODE);
  await expect(page).toHaveURL(/#\/app\/utility$/);
}

export const utilityEntry = (page: Page, to: string) =>
  page.locator(`[data-test="utility-entry"][data-to="${to}"]`);

/** Opens one of the utility screen's entries and waits for its screen. */
export async function enterUtility(page: Page, to: string): Promise<void> {
  await utilityEntry(page, to).click();
  await expect(page).toHaveURL(new RegExp(`#/app/${to.slice(4)}$`));
}

/** Opens the parameter chooser, searches and picks the row. */
export async function chooseParam(page: Page, query: string, id: string): Promise<void> {
  await page.locator('[data-test="param-chooser"]').click();
  const modal = page.locator('ion-modal[data-test="param-modal"]');
  await expect(modal).toBeVisible();
  await modal.locator('[data-test="param-search"] input').fill(query);
  await modal.locator(`[data-param="${id}"]`).click();
  await expect(modal).toBeHidden();
}

/** The value field of the technician, quick and monitor screens. */
export const valueInput = (page: Page) =>
  page.locator('[data-test="value-area"] [data-test="param-input"] input');
export const valueHint = (page: Page) =>
  page.locator('[data-test="value-area"] [data-test="param-hint-line"]');

/** Types a code on the quick-parameter screen and reads it. */
export async function readQuick(page: Page, code: string): Promise<void> {
  await page.locator('[data-test="quick-code"] input').fill(code);
  await page.locator('[data-test="quick-read"]').click();
}

// ---- alerts ----

export const alertBox = (page: Page) => page.locator("ion-alert");
export const alertWith = (page: Page, text: string | RegExp) =>
  page.locator("ion-alert", { hasText: text });

/** Answers OK on the alert on screen. */
export async function alertOk(page: Page): Promise<void> {
  await alertBox(page).getByRole("button", { name: "OK" }).click();
}

/** Synchronize, then OK on its confirmation. */
export async function confirmWrite(page: Page): Promise<void> {
  await page.locator('[data-test="synchronize"]').click();
  await alertOk(page);
}

/** Closes the alerts on screen, the one on top first (it covers those below). */
export async function closeAlerts(page: Page): Promise<void> {
  const alerts = alertBox(page);
  for (let open = await alerts.count(); open > 0; open--) {
    await alerts.last().getByRole("button", { name: "OK" }).click();
    await expect(alerts).toHaveCount(open - 1);
  }
}
