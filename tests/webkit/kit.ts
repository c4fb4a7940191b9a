// What the WebKit flows share: a MiniBrowser session of the run's driver, the simulator's control
// endpoint, the proxy trap's record, and a few waits in the app's own terms.
import { inject } from "vitest";
import { remote } from "webdriverio";

export type Browser = WebdriverIO.Browser;

export const SIM_SSID = "ELEVATOR";
// The development codes (.env.development), built into the lane's production bundle.
export const DEMO_CODE = "demo2024";
export const UTILITY_CODE = "utilita";
export const LEVEL1 = "111111";
export const LEVEL2 = "222222";

export const lane = () => inject("webkit");

/**
 * A fresh MiniBrowser with its own ephemeral storage. Every request goes to the trap, which passes
 * loopback's on and answers no other: WebKit cannot reach beyond this machine.
 */
export async function openBrowser(): Promise<Browser> {
  const { driverPort, miniBrowser, trapUrl } = lane();
  const trap = new URL(trapUrl).host;
  const start = (answerMs: number) =>
    remote({
      hostname: "127.0.0.1",
      port: driverPort,
      logLevel: "silent",
      connectionRetryCount: 0,
      // No WebDriver call may hang the lane: a stuck browser fails its test and is let go.
      connectionRetryTimeout: answerMs,
      capabilities: {
        "webkitgtk:browserOptions": { binary: miniBrowser, args: ["--automation"] },
        proxy: {
          proxyType: "manual",
          httpProxy: trap,
          sslProxy: trap,
        },
        // The lane's waits are its own; WebDriver's implicit one would hide a missing element.
        timeouts: { implicit: 0, pageLoad: 30_000, script: 30_000 },
      } as WebdriverIO.Capabilities,
    });
  // A MiniBrowser that dies as it starts leaves the driver waiting on it: the next request
  // replaces it (the driver runs with --replace-on-new-session). A start takes under a second;
  // the later tries wait longer, after a pause that lets the last one go first.
  const waits = [10_000, 10_000, 20_000, 40_000];
  let b: Browser | undefined;
  for (let attempt = 0; b === undefined; attempt++) {
    try {
      b = await start(waits[attempt]);
    } catch (err) {
      if (attempt === waits.length - 1) throw err;
      await new Promise((r) => setTimeout(r, 2_000));
    }
  }
  // Every later call is held to the short wait again.
  b.options.connectionRetryTimeout = 10_000;
  // A phone's window, as the Chromium lane's viewport.
  await b.setWindowSize(412, 860);
  return b;
}

/** What WebKit tried to send beyond loopback since the last call. */
export async function trapped(): Promise<string[]> {
  const res = await fetch(`${lane().trapUrl}/__trap`);
  return (await res.json()) as string[];
}

export class Sim {
  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${lane().boardUrl}/__sim${path}`, {
      method,
      headers: body === undefined ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`simulator ${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }
  reset = () => this.call("POST", "/reset");
  setValues = (values: Record<string, number>) => this.call("POST", "/values", values);
  values = async (names: string[]) =>
    (await this.call("GET", `/values?names=${names.join(",")}`)) as Record<string, number>;
  frames = async () => ((await this.call("GET", "/frames")) as { frames: string[] }).frames;
  preflights = async () =>
    ((await this.call("GET", "/frames")) as { preflights: number }).preflights;
  clearFrames = () => this.call("DELETE", "/frames");
}

const WAIT_MS = 15_000;

/** Polls `probe` until `accept` holds; fails with the last value seen. */
export async function until<T>(
  what: string,
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      last = await probe();
      if (accept(last)) return last;
    } catch (err) {
      lastError = err;
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(
    `${what}: still ${JSON.stringify(last)} after ${timeout} ms${lastError ? ` (${String(lastError)})` : ""}`,
  );
}

/** The first displayed element for `selector` (kept screens stay in the page, hidden), waited for. */
export async function shown(b: Browser, selector: string, timeout = WAIT_MS) {
  let found: WebdriverIO.Element | undefined;
  await until(
    `${selector} shown`,
    async () => {
      found = undefined;
      for (const el of await b.$$(selector).getElements()) {
        if (await el.isDisplayed()) {
          found = el;
          return true;
        }
      }
      return false;
    },
    (ok) => ok,
    timeout,
  );
  return found as WebdriverIO.Element;
}

/**
 * Presses the displayed element for `selector` as a finger would: once it holds still (an
 * overlay's animation is over), a pointer press at its centre. WebKitWebDriver's element click
 * judges Ionic's components, whose insides sit in shadow roots, not interactable while still
 * clicking them, so a retried element click could press twice.
 */
export async function tap(b: Browser, selector: string, timeout = WAIT_MS): Promise<void> {
  const el = await shown(b, selector, timeout);
  const centre = () =>
    b.execute((e) => {
      e.scrollIntoView({ block: "center", inline: "center" });
      const r = e.getBoundingClientRect();
      // A disabled control (a check still running) is waited for, as a user would.
      if (e.hasAttribute("disabled") || e.getAttribute("aria-disabled") === "true")
        return undefined;
      const x = Math.round(r.left + r.width / 2);
      const y = Math.round(r.top + r.height / 2);
      // Off the window (a menu not yet slid in) is not a place a finger can press.
      return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? { x, y } : undefined;
    }, el);
  let last = "";
  const point = await until(
    `${selector} enabled and holding still`,
    async () => {
      const now = await centre();
      // An element off the window comes back as null over WebDriver.
      const still = now != null && JSON.stringify(now) === last;
      last = JSON.stringify(now);
      return still ? now : undefined;
    },
    (p) => p != null,
    timeout,
  );
  try {
    await b
      .action("pointer", { parameters: { pointerType: "touch" } })
      .move({ x: point!.x, y: point!.y, origin: "viewport" })
      .down()
      .up()
      .perform();
  } catch (err) {
    throw new Error(`pressing ${selector} at ${JSON.stringify(point)}: ${String(err)}`);
  }
}

/**
 * Types into an Ionic input the way a user does: the field is emptied first with the keys
 * (WebDriver's own clear sends no input event, so the component would keep its old value).
 */
export async function type(b: Browser, selector: string, text: string): Promise<void> {
  await tap(b, `${selector} input`);
  const el = await shown(b, `${selector} input`);
  await b.keys(["Control", "a"]);
  await b.keys(["Backspace"]);
  await el.addValue(text);
  await until(
    "the typed text",
    () => el.getValue(),
    (v) => v === text,
  );
}

/**
 * An element's text as the DOM holds it, blanks trimmed. WebKitWebDriver's own element text
 * leaves out what Ionic's components show through their shadow roots' slots.
 */
export const textOf = async (b: Browser, selector: string) =>
  String(await (await shown(b, selector)).getProperty("textContent")).trim();

/** The texts of every element for `selector`, in page order, blanks trimmed. */
export const textsOf = (b: Browser, selector: string) =>
  b.execute(
    (s) => [...document.querySelectorAll(s)].map((e) => (e.textContent ?? "").trim()),
    selector,
  );

export const inputValue = async (b: Browser, selector: string) =>
  (await shown(b, selector)).getValue();

export const hashOf = (b: Browser) => b.execute(() => location.hash);

export const count = async (b: Browser, selector: string) => (await b.$$(selector)).length;

export async function atHash(b: Browser, hash: string, timeout = WAIT_MS): Promise<void> {
  await until(
    `location ${hash}`,
    () => hashOf(b),
    (h) => h === hash,
    timeout,
  );
}

/** Goes to a screen without the menu, as a link would. */
export async function goTo(b: Browser, path: string): Promise<void> {
  await b.execute((p) => {
    location.hash = `#${p}`;
  }, path);
  await atHash(b, `#${path}`);
}

export async function menuTo(b: Browser, path: string): Promise<void> {
  await tap(b, "ion-menu-button");
  await until(
    "menu open",
    () => b.$("ion-menu").getAttribute("class"),
    (c) => /show-menu/.test(c ?? ""),
  );
  await tap(b, `ion-item[data-to="${path}"]`);
  await atHash(b, `#${path}`);
}

/** Presses an alert's button by its text, once the alert holding `text` is up. */
export async function answerAlert(b: Browser, text: string, button = "OK"): Promise<void> {
  await until(
    `alert "${text}"`,
    async () => (await textsOf(b, "ion-alert")).join("\n"),
    (t) => t.includes(text),
    60_000,
  );
  // The alert on top holds the text; its buttons are plain buttons.
  const alerts = await b.$$("ion-alert").getElements();
  for (const alert of alerts.reverse()) {
    if (!String(await alert.getProperty("textContent")).includes(text)) continue;
    for (const el of await alert.$$("button").getElements()) {
      if (String(await el.getProperty("textContent")).trim() === button) {
        await el.click();
        return;
      }
    }
  }
  throw new Error(`no ${button} button in the alert "${text}"`);
}

/**
 * Opens the app at `hash` and notes, from then on, the page's uncaught errors and unhandled
 * rejections (WebKitWebDriver hands out no console, and runs no script before the page's own).
 */
export async function openApp(b: Browser, hash: string): Promise<void> {
  await b.url(`${lane().appUrl}/${hash}`);
  await b.execute(() => {
    const seen: string[] = [];
    (window as unknown as { __errors: string[] }).__errors = seen;
    addEventListener("error", (e) => seen.push(`error: ${e.message}`));
    addEventListener("unhandledrejection", (e) => seen.push(`rejection: ${String(e.reason)}`));
  });
}

/** What the page threw since `openApp`; empty after a reload, which drops the watch. */
export async function pageErrors(b: Browser): Promise<string[]> {
  return (await b.execute(() => (window as unknown as { __errors?: string[] }).__errors)) ?? [];
}

/** From the first launch: language chosen on the home screen, Next, the login screen. */
export async function toLogin(b: Browser, language: "en" | "it" = "en"): Promise<void> {
  await openApp(b, "#/app/home");
  await tap(b, `[data-test="lang-${language}"]`);
  await tap(b, '[data-test="home-next"]');
  await atHash(b, "#/app/login");
}

export async function login(b: Browser, code: string): Promise<void> {
  await type(b, '[data-test="login-code"]', code);
  await tap(b, '[data-test="login-button"]');
}

/** A fresh start, logged in at the board, the first page read. */
export async function loggedIn(b: Browser): Promise<void> {
  await toLogin(b);
  await login(b, SIM_SSID);
  await atHash(b, "#/app/p1");
  await shown(b, '[data-test="param-body"]');
  await until(
    "the first read over",
    () => count(b, '[data-test="loading"]'),
    (n) => n === 0,
  );
}
