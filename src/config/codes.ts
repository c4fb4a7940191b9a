// The access codes as the bundle knows them: never the codes themselves, only a slow salted hash
// of each (PBKDF2 with SHA-256). The build derives the hashes with Node's crypto, the app checks
// a typed code with Web Crypto; both take the salt and the iteration count from here.

/**
 * PBKDF2 rounds of one check, chosen so that one check costs 150–400 ms on a mid-range phone.
 * Measured in Chromium on the development machine (`npm run bench -- code-check`): 600 000
 * rounds take 75 ms, and 74 ms under DevTools' 4× CPU slowdown, which slows only the page's
 * main thread while Web Crypto derives on a thread of its own. Taking the 4× by hand, one check
 * costs about 300 ms on the slower phone. Node derives the same in about 115 ms here.
 */
export const CODE_ITERATIONS = 600_000;

/** The six codes that reach the bundle hashed. */
export type CodeName = "demo" | "utility" | "level1" | "level2" | "quick" | "mask";

export const CODE_NAMES: readonly CodeName[] = [
  "demo",
  "utility",
  "level1",
  "level2",
  "quick",
  "mask",
];

/**
 * The salt of one code: the build's own random salt and the code's name, so that every code
 * needs a brute force of its own even though one salt is drawn per build.
 */
export function codeSalt(buildSalt: string, name: CodeName): string {
  return `${buildSalt}:${name}`;
}

/** Bits of a derived hash (hex: 64 characters). */
export const HASH_BITS = 256;

/** Hex PBKDF2-SHA-256 of a code with the given salt text, through Web Crypto. */
export async function deriveCodeHash(
  code: string,
  salt: string,
  iterations: number = CODE_ITERATIONS,
): Promise<string> {
  const encoder = new TextEncoder();
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", encoder.encode(code), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: encoder.encode(salt), iterations },
    key,
    HASH_BITS,
  );
  return Array.from(new Uint8Array(bits), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Checks a typed text against one of the hashed codes, character for character. */
export interface CodeChecker {
  matches(name: CodeName, typed: string): Promise<boolean>;
}

export interface HashedCodes {
  salt: string;
  iterations: number;
  /** Hex hash per code; an empty text means the code is not set and nothing matches it. */
  hashes: Partial<Record<CodeName, string>>;
}

export function createCodeChecker(codes: HashedCodes): CodeChecker {
  return {
    async matches(name, typed) {
      const expected = codes.hashes[name] ?? "";
      if (expected === "") return false;
      try {
        const actual = await deriveCodeHash(typed, codeSalt(codes.salt, name), codes.iterations);
        return actual === expected;
      } catch {
        // No Web Crypto (a page served over plain http from another host): no code can be
        // proved, so none opens anything.
        return false;
      }
    },
  };
}

/**
 * The text the daily-code mask is hashed as: its decimal number without leading zeros, or
 * undefined when the setting is not a whole number that fits 32 bits.
 */
export function maskText(mask: string): string | undefined {
  const trimmed = mask.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value <= 0xffffffff ? String(value) : undefined;
}
