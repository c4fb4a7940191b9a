import { pbkdf2Sync, randomBytes } from "node:crypto";
import { fileURLToPath, URL } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig, loadEnv } from "vite";
import {
  CODE_ITERATIONS,
  type CodeName,
  codeSalt,
  HASH_BITS,
  maskText,
} from "./src/config/codes.js";
import { PROMISED } from "./tools/build/bundleCompat.js";
import { ionicPerComponent, ionicTreeshake } from "./tools/build/ionicPerComponent.js";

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

// No code reaches the bundle in the clear: only a slow salted hash of each (see
// src/config/codes.ts), with a salt drawn anew for every build.
const HASHED: Record<string, CodeName> = {
  DEMO_CODE: "demo",
  UTILITY_CODE: "utility",
  TECH_CODE_LEVEL1: "level1",
  TECH_CODE_LEVEL2: "level2",
  QUICK_PARAM_CODE: "quick",
  DAILY_CODE_MASK: "mask",
};

function codeHash(salt: string, name: CodeName, code: string): string {
  return pbkdf2Sync(code, codeSalt(salt, name), CODE_ITERATIONS, HASH_BITS / 8, "sha256").toString(
    "hex",
  );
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

  // The mask is combined with a date as a number, so it is hashed as its number.
  const mask = env.DAILY_CODE_MASK ?? "";
  if (mask !== "" && maskText(mask) === undefined) {
    throw new Error("DAILY_CODE_MASK must be a whole number that fits 32 bits");
  }
  if (mask !== "") env.DAILY_CODE_MASK = maskText(mask) as string;

  const salt = randomBytes(16).toString("hex");
  const settings: Record<string, string | number> = {
    CODE_SALT: salt,
    CODE_ITERATIONS,
  };
  for (const key of SETTINGS) {
    const value = env[key] ?? "";
    const name = HASHED[key];
    if (name === undefined) settings[key] = value;
    else settings[`${key}_HASH`] = value ? codeHash(salt, name, value) : "";
  }

  return {
    plugins: [
      vue({
        // The shell draws Ionic's app element itself, before Ionic defines it (src/shell/ionic.ts).
        template: { compilerOptions: { isCustomElement: (tag) => tag === "ion-app" } },
        // Every component here is written with setup, and none of the Ionic parts the app uses
        // relies on the options form (IonPage, IonTabs and IonTabBar do; the app uses none of
        // them): leaving its support out makes the runtime smaller and the first start lighter.
        features: { optionsAPI: false },
      }),
    ],
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      // Lets src/config drop the run-time board address override from production bundles.
      __PRODUCTION_BUILD__: JSON.stringify(production),
    },
    // The dev server finds these only once the first screen asks for them (Ionic starts after
    // it, the menu's icons load with the menu); bundled up front, together, so that the page is
    // not reloaded for them and Ionic's own modules exist once.
    optimizeDeps: {
      include: [
        "@ionic/vue",
        "@ionic/core/components",
        "@ionic/core/components/ion-app.js",
        "ionicons/icons",
      ],
    },
    server: { host: "127.0.0.1", strictPort: false },
    preview: { host: "127.0.0.1" },
    build: {
      // The oldest web views we promise (README, Phones), the floor the bundle check holds
      // the bundle to.
      target: ["es2020", `safari${PROMISED.safari}`, `chrome${PROMISED.chrome}`],
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        // Each Ionic component's code goes with the screens that use it (see the plugin).
        plugins: [ionicPerComponent(root)],
        transform: {
          define: {
            // The app uses neither vue-i18n's legacy API, its components nor its message
            // compiler (src/shell/i18n.ts brings its own): leave them out.
            __VUE_I18N_LEGACY_API__: "false",
            __VUE_I18N_FULL_INSTALL__: "false",
            __INTLIFY_DROP_MESSAGE_COMPILER__: "true",
          },
        },
        // Without these, every Ionic component stays in the first chunk (see the plugin).
        treeshake: ionicTreeshake,
      },
    },
  };
});
