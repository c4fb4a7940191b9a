// The per-component split of @ionic/vue: which wrappers it can move, how our imports are
// rewritten, and, in a real build, that an element only a later chunk uses stays out of the
// first one.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { build, type Plugin, type Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import {
  ionicPart,
  ionicParts,
  ionicPerComponent,
  ionicTreeshake,
  splitIonicImports,
} from "./ionicPerComponent";

/**
 * Climbs from tools/build to the project root, which the package lookup, the build and the fixture
 * ids all start from.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Read from the installed package, not a copy, so these tests also notice when an upgrade changes
 * how the wrappers are written.
 */
const parts = ionicParts(readFileSync(createRequire(`${root}/`).resolve("@ionic/vue"), "utf8"));

describe("the wrappers taken out of @ionic/vue", () => {
  it.each([
    ["IonButton", "defineContainer", "@ionic/core/components/ion-button.js", "'ion-button'"],
    ["IonInput", "defineContainer", "@ionic/core/components/ion-input.js", "'ion-input'"],
    ["IonModal", "defineOverlayContainer", "@ionic/core/components/ion-modal.js", "'ion-modal'"],
    // A controller also needs the core controller it wraps, imported under the same name.
    ["alertController", "createController", "@ionic/core/components/ion-alert.js", "$1"],
  ])("%s: made by %s from %s", (name, factory, element, inCall) => {
    // A wrapper that was not recognised gives an empty text, so the checks below fail on it
    // instead of throwing.
    const module = parts.get(name)?.module ?? "";
    expect(module).toContain(`from "${element}"`);
    // The `.*` steps over the pure mark that stands between the equals sign and the factory call.
    expect(module).toMatch(new RegExp(`export const ${name} = .*__ionicPart_${factory}\\(`));
    // Arguments are cut from the package source with their single quotes, while generated imports
    // use double quotes, so 'ion-button' can only match inside the call. "$1" is plain text here,
    // not a pattern.
    expect(module).toContain(inCall);
    if (name === "alertController") {
      // The alias must survive: the module exports its own `alertController`, and an import under
      // that same name would declare it twice.
      expect(module).toContain(
        `import { alertController as alertController$1 } from "@ionic/core/components"`,
      );
    }
  });

  it("leaves alone the wrappers written another way, and the plugin", () => {
    for (const name of ["IonApp", "IonIcon", "IonRouterOutlet", "IonicVue", "menuController"]) {
      expect(parts.has(name), name).toBe(false);
    }
  });
});

describe("our imports of @ionic/vue", () => {
  // Part ids begin with a NUL character. JSON.stringify writes it as an escape, just as the
  // rewritten code does.
  const part = (name: string) => JSON.stringify(ionicPart(name));

  it.each([
    [
      "a mix: parts, an alias, a wrapper that stays and a type",
      'import { IonButton, IonInput as Field, IonApp, type AlertButton } from "@ionic/vue";\nuse(IonButton, Field, IonApp);',
      [
        `import { IonButton as IonButton } from ${part("IonButton")};`,
        `import { IonInput as Field } from ${part("IonInput")};`,
        'import { IonApp, type AlertButton } from "@ionic/vue";',
        "use(IonButton, Field, IonApp);",
      ],
    ],
    [
      "a re-export",
      'export { alertController, menuController } from "@ionic/vue";',
      [
        `export { alertController as alertController } from ${part("alertController")};`,
        'export { menuController } from "@ionic/vue";',
      ],
    ],
  ])("%s", (_label, code, expected) => {
    const out = splitIonicImports(code, parts) ?? "";
    for (const piece of expected) expect(out).toContain(piece);
    // The statement left for the names that stay must replace the original one, not join it. Part
    // ids do not match this pattern.
    expect(out.match(/from "@ionic\/vue"/g) ?? []).toHaveLength(1);
  });

  // Each case gives up at a different point: no mention of the package, a declaration that is
  // type-only as a whole, and value imports of which none is in `parts`.
  it.each([
    ["no import of it", 'import { ref } from "vue";\nref(1);'],
    ["types only", 'import type { AlertButton } from "@ionic/vue";\nlet b: AlertButton;'],
    ["nothing that moves", 'import { IonApp, menuController } from "@ionic/vue";\nuse(IonApp);'],
  ])("leaves a module with %s unchanged", (_label, code) => {
    expect(splitIonicImports(code, parts)).toBeUndefined();
  });
});

describe("in a build", () => {
  const ENTRY = `${root}/__fixture__/entry.ts`;
  const LATER = `${root}/__fixture__/later.ts`;
  // Logging each wrapper keeps it from being dropped as unused, and the dynamic import is what
  // gives later.ts a chunk of its own.
  const SOURCES: Record<string, string> = {
    [ENTRY]: 'import { IonApp } from "@ionic/vue";\nconsole.log(IonApp);\nvoid import("./later");',
    [LATER]: 'import { IonDatetime } from "@ionic/vue";\nconsole.log(IonDatetime);',
  };
  const fixture: Plugin = {
    name: "fixture",
    resolveId: (id) => (id === ENTRY || id === "./later" ? (id === ENTRY ? ENTRY : LATER) : null),
    load: (id) => SOURCES[id] ?? null,
  };

  async function firstChunkModules(split: boolean): Promise<string[]> {
    // The project's own config is left out and tree shaking is the same in both runs, so the split
    // is the only difference between them.
    const out = (await build({
      configFile: false,
      root,
      logLevel: "silent",
      build: {
        write: false,
        minify: false,
        rolldownOptions: {
          input: ENTRY,
          plugins: split ? [fixture, ionicPerComponent(root)] : [fixture],
          treeshake: ionicTreeshake,
        },
      },
    })) as Rolldown.RolldownOutput;
    // The chunk of a dynamic import is not marked `isEntry`, so this finds the first chunk alone.
    const entry = out.output.find(
      (c): c is Rolldown.OutputChunk => c.type === "chunk" && c.isEntry,
    );
    return Object.keys(entry?.modules ?? {}).map((id) => id.replace(/\\/g, "/"));
  }

  it.each([
    // Without the split the single @ionic/vue module, and every element it names, is first.
    [false, true],
    [true, false],
  ])(
    "split %s: the date picker in the first chunk: %s",
    async (split, datetimeFirst) => {
      const first = await firstChunkModules(split);
      // Guards the next check: an empty module list would otherwise pass as "no date picker".
      expect(first.some((id) => id.endsWith("@ionic/core/components/ion-app.js"))).toBe(true);
      expect(first.some((id) => id.endsWith("@ionic/core/components/ion-datetime.js"))).toBe(
        datetimeFirst,
      );
    },
    30_000,
  );
});
