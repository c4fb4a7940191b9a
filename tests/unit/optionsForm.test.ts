// The build leaves out Vue's support for components written in the options form (data, mounted,
// methods ...): such a component's hooks would be skipped without a word. Nothing the app builds
// on may be written so.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), "../../src");
/**
 * Only a key indented by four spaces counts, the level of a component's own options in the bundle:
 * "    mounted() {" matches, while a "data:" nested at six spaces does not.
 */
const OPTION_KEYS =
  /^\s{4}(data|mounted|updated|methods|created|beforeMount|beforeUpdate|beforeUnmount|unmounted|computed|watch|activated|deactivated)\s*[(:]/m;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith(".test.ts") ? [path] : [];
  });
}

/** The wrappers in @ionic/vue written in the options form, read from the package itself. */
function optionsFormWrappers(bundle: string): string[] {
  const found: string[] = [];
  // The g flag makes exec carry on from the last match, so the loop visits each component once and
  // ends on null.
  const start = /const (Ion\w+) = \/\*@__PURE__\*\/ defineComponent\(\{\n/g;
  for (let m = start.exec(bundle); m; m = start.exec(bundle)) {
    // The slice stops at the component's own closing line, so a hook of the next component is not
    // counted against this one.
    const end = bundle.indexOf("\n});\n", m.index);
    if (OPTION_KEYS.test(bundle.slice(m.index, end))) found.push(m[1]);
  }
  return found;
}

function ionicImports(text: string): string[] {
  const names: string[] = [];
  // Braces may span several lines. "{ IonPage as Page, type Foo, }" gives IonPage and Foo: the
  // alias is dropped, since the ban is by exported name, and the blank after the last comma is
  // skipped.
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g)) {
    for (const part of m[1].split(",")) {
      const name = part
        .replace(/^\s*type\s+/, "")
        .split(/\s+as\s+/)[0]
        .trim();
      if (name) names.push(name);
    }
  }
  return names;
}

describe("no component in the options form", () => {
  const bundle = readFileSync(
    createRequire(import.meta.url)
      .resolve("@ionic/vue")
      .replace(/[^/]+$/, "index.js"),
    "utf8",
  );

  it("finds the options-form wrappers of @ionic/vue (the check below has something to hold)", () => {
    // If the bundle's layout changed and nothing matched, the banned set would be empty and the
    // next test would pass without checking anything.
    expect(optionsFormWrappers(bundle)).toEqual(expect.arrayContaining(["IonPage", "IonTabs"]));
    expect(optionsFormWrappers(bundle)).not.toContain("IonButton");
  });

  it("the app imports none of them, and every component of its own is written with setup", () => {
    const banned = new Set(optionsFormWrappers(bundle));
    const offenders: string[] = [];
    for (const file of sources(SRC)) {
      const text = readFileSync(file, "utf8");
      for (const name of ionicImports(text))
        if (banned.has(name)) offenders.push(`${file}: ${name}`);
      // The word setup must follow script directly; with another attribute before it, the file is
      // reported.
      if (file.endsWith(".vue") && !/<script setup\b/.test(text))
        offenders.push(`${file}: no setup`);
    }
    expect(offenders).toEqual([]);
  });
});
