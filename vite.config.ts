import { createHash, randomBytes } from "node:crypto";
import { fileURLToPath, URL } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig, loadEnv } from "vite";

const SETTINGS = [
  "BOARD_URL",
  "DEMO_CODE",
  "UTILITY_CODE",
  "TECH_CODE_LEVEL1",
  "TECH_CODE_LEVEL2",
  "QUICK_PARAM_CODE",
  "DAILY_CODE_MASK",
  "UPLOAD_BASE_DEFAULT",
  "UPLOAD_BASE_ALTERNATE",
] as const;

// Settings that a production build must be given: shipping the development codes would let
// anyone who read the repository into a customer's lift.
const REQUIRED_IN_PRODUCTION = SETTINGS.filter((k) => k !== "BOARD_URL");

// Codes that guard the technician area never reach the bundle in the clear: only a salted
// hash of each, with a salt drawn anew for every build.
const HASHED = new Set<string>(["TECH_CODE_LEVEL1", "TECH_CODE_LEVEL2", "QUICK_PARAM_CODE"]);

function codeHash(salt: string, code: string): string {
  return createHash("sha256").update(`${salt}:${code}`, "utf8").digest("hex");
}

export default defineConfig(({ mode, isPreview }) => {
  const root = fileURLToPath(new URL(".", import.meta.url));
  const production = mode === "production";
  // Outside production the committed development values fill whatever the mode's own files
  // and the environment leave unset; the environment always wins.
  const env = {
    ...(production ? {} : loadEnv("development", root, "")),
    ...loadEnv(mode, root, ""),
  };
  for (const key of SETTINGS)
    if (process.env[key] !== undefined) env[key] = process.env[key] as string;

  if (production) {
    const missing = REQUIRED_IN_PRODUCTION.filter((k) => !env[k]);
    if (missing.length > 0) {
      throw new Error(
        `Production build stopped: set ${missing.join(", ")} in the environment or in .env.production.local` +
          // `vite preview` loads this config in production mode too.
          (isPreview ? " (to try the built app against the board simulator: npm run preview)" : ""),
      );
    }
  }

  const salt = randomBytes(16).toString("hex");
  const settings: Record<string, string> = { CODE_SALT: salt };
  for (const key of SETTINGS) {
    const value = env[key] ?? "";
    if (HASHED.has(key)) settings[`${key}_HASH`] = value ? codeHash(salt, value) : "";
    else settings[key] = value;
  }

  return {
    plugins: [vue()],
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      // Lets src/config drop the run-time board address override from production bundles.
      __PRODUCTION_BUILD__: JSON.stringify(production),
    },
    server: { host: "127.0.0.1", strictPort: false },
    preview: { host: "127.0.0.1" },
    build: { target: "es2020", chunkSizeWarningLimit: 1500 },
  };
});
