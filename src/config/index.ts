// The app's fixed settings. Values come from the build environment (see vite.config.ts);
// outside a Vite build (Node tools, benchmarks) the settings object is absent and only
// the built-in board address is known.

import { CODE_ITERATIONS, type CodeChecker, createCodeChecker } from "./codes";

export type { CodeChecker, CodeName } from "./codes";

type Settings = typeof __APP_SETTINGS__;

const settings: Partial<Settings> = typeof __APP_SETTINGS__ !== "undefined" ? __APP_SETTINGS__ : {};

/** The board's own address on the network it opens. */
export const FACTORY_BOARD_URL = "http://10.10.100.254:8899";

// True only in a production build (Vite replaces it with a literal); absent outside Vite.
declare const __PRODUCTION_BUILD__: boolean | undefined;

const PRODUCTION_BUILD: boolean =
  typeof __PRODUCTION_BUILD__ !== "undefined" ? __PRODUCTION_BUILD__ : false;

/**
 * The board address the app starts with. Development and test builds take an http(s) address
 * set before the app starts (the end-to-end tests point each browser at its own simulator);
 * a production build always uses the address it was built with.
 */
export function startingBoardUrl(
  built: Pick<Partial<Settings>, "BOARD_URL">,
  isProduction: boolean,
  override: unknown,
): string {
  const fromBuild = built.BOARD_URL || FACTORY_BOARD_URL;
  if (isProduction || typeof override !== "string") return fromBuild;
  try {
    const { protocol } = new URL(override);
    return protocol === "http:" || protocol === "https:" ? override : fromBuild;
  } catch {
    return fromBuild;
  }
}

/** Where the app talks to the board unless the connection test moves it. */
export const DEFAULT_BOARD_URL: string = startingBoardUrl(
  settings,
  PRODUCTION_BUILD,
  // Folded to `undefined` in a production bundle, so the global is never read there.
  PRODUCTION_BUILD ? undefined : (globalThis as { __BOARD_URL__?: unknown }).__BOARD_URL__,
);

/**
 * Every access code (demo, utility, both technician levels, quick parameters) and the
 * daily-code mask arrive only as salted PBKDF2 hashes: check a typed code with `codeChecker`.
 * An empty hash means the code is not set, and nothing matches it.
 */
export const CODE_SALT: string = settings.CODE_SALT ?? "";

export const codeChecker: CodeChecker = createCodeChecker({
  salt: CODE_SALT,
  iterations: settings.CODE_ITERATIONS ?? CODE_ITERATIONS,
  hashes: {
    demo: settings.DEMO_CODE_HASH ?? "",
    utility: settings.UTILITY_CODE_HASH ?? "",
    level1: settings.TECH_CODE_LEVEL1_HASH ?? "",
    level2: settings.TECH_CODE_LEVEL2_HASH ?? "",
    quick: settings.QUICK_PARAM_CODE_HASH ?? "",
    mask: settings.DAILY_CODE_MASK_HASH ?? "",
  },
});

/**
 * An upload base the app starts with. As with the board address, development and test builds
 * take an http(s) address set before the app starts (the end-to-end tests point each browser at
 * its own upload stub); a production build always uses the base it was built with.
 */
export function startingUploadBase(
  fromBuild: string,
  isProduction: boolean,
  override: unknown,
): string {
  if (isProduction || typeof override !== "string") return fromBuild;
  try {
    const { protocol } = new URL(override);
    return protocol === "http:" || protocol === "https:" ? override : fromBuild;
  } catch {
    return fromBuild;
  }
}

type UploadOverrides = { __UPLOAD_BASE_DEFAULT__?: unknown; __UPLOAD_BASE_ALTERNATE__?: unknown };

export const UPLOAD_BASE_DEFAULT: string = startingUploadBase(
  settings.UPLOAD_BASE_DEFAULT ?? "",
  PRODUCTION_BUILD,
  PRODUCTION_BUILD ? undefined : (globalThis as UploadOverrides).__UPLOAD_BASE_DEFAULT__,
);
export const UPLOAD_BASE_ALTERNATE: string = startingUploadBase(
  settings.UPLOAD_BASE_ALTERNATE ?? "",
  PRODUCTION_BUILD,
  PRODUCTION_BUILD ? undefined : (globalThis as UploadOverrides).__UPLOAD_BASE_ALTERNATE__,
);

/** Loading-overlay messages, as translation keys. */
export const MES_READ = "messages.text1";
export const MES_WRITE = "messages.text2";
export const MES_RESET = "messages.text3";
export const MES_FIRST_LOG = "messages.text6";
