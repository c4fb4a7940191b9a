// @ionic/vue is a single module that makes the Vue wrapper of every Ionic component, each tied to
// its custom element's own module in @ionic/core/components. A bundler puts a module in exactly
// one chunk, so every component that any screen imports from "@ionic/vue" (the text area, the
// select, the range...) ended up in the first chunk, with its element's code. This build step
// gives each wrapper a module of its own: our `import { IonInput } from "@ionic/vue"` becomes an
// import of a generated module that makes the same wrapper from the same arguments, so each
// element travels with the screens that use it. Wrappers written any other way (IonApp, IonIcon,
// the plugin, the hooks) stay where they are.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type Plugin, parseAst } from "vite";

/** The factories in @ionic/vue that turn an element's define function into a wrapper. */
const FACTORIES = ["defineContainer", "defineOverlayContainer", "createController"] as const;
type Factory = (typeof FACTORIES)[number];
/** The names under which the patched @ionic/vue hands its factories to the generated modules. */
const EXPORTED = (f: Factory) => `__ionicPart_${f}`;
const PART_PREFIX = "\0ionic-vue-part:";
/** The id of the module generated for one wrapper. */
export const ionicPart = (name: string): string => PART_PREFIX + name;
const ELEMENT_MODULE = /^@ionic\/core\/components\/ion-[\w-]+\.js$/;

export interface IonicPart {
  factory: Factory;
  /** The generated module's text. */
  module: string;
}

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === "type") continue;
    for (const v of Array.isArray(value) ? value : [value]) {
      if (v && typeof v === "object" && typeof (v as Node).type === "string") out.push(v as Node);
    }
  }
  return out;
}

/** Identifiers read by an expression (object keys and member names are not read). */
function readNames(node: Node, into: Set<string>): void {
  if (node.type === "Identifier") {
    into.add(node.name as string);
    return;
  }
  for (const child of children(node)) {
    const skipKey =
      (node.type === "Property" && child === node.key && !node.computed) ||
      (node.type === "MemberExpression" && child === node.property && !node.computed);
    if (!skipKey) readNames(child, into);
  }
}

/**
 * The wrappers of @ionic/vue that can live on their own: a top-level
 * `const Name = factory(args)` whose arguments read nothing but imports of the module (one of
 * them an element's define function) and `undefined`.
 */
export function ionicParts(indexSource: string): Map<string, IonicPart> {
  const ast = parseAst(indexSource) as unknown as { body: Node[] };
  const imports = new Map<string, { source: string; imported: string }>();
  for (const node of ast.body) {
    if (node.type !== "ImportDeclaration") continue;
    const source = (node.source as { value: string }).value;
    for (const s of node.specifiers as Node[]) {
      if (s.type !== "ImportSpecifier") continue;
      const imported = s.imported as { name?: string; value?: string };
      imports.set((s.local as { name: string }).name, {
        source,
        imported: imported.name ?? (imported.value as string),
      });
    }
  }
  const parts = new Map<string, IonicPart>();
  for (const node of ast.body) {
    if (node.type !== "VariableDeclaration") continue;
    const declarations = node.declarations as Node[];
    if (declarations.length !== 1) continue;
    const { id, init } = declarations[0] as unknown as { id: Node; init: Node | null };
    if (id.type !== "Identifier" || !init || init.type !== "CallExpression") continue;
    const callee = init.callee as Node;
    const factory = FACTORIES.find((f) => callee.type === "Identifier" && callee.name === f);
    if (!factory) continue;
    const args = init.arguments as Node[];
    const names = new Set<string>();
    for (const a of args) readNames(a, names);
    names.delete("undefined");
    const bound = [...names].map((n) => ({ local: n, from: imports.get(n) }));
    if (bound.some((b) => b.from === undefined)) continue;
    if (!bound.some((b) => b.from && ELEMENT_MODULE.test(b.from.source))) continue;
    const name = id.name as string;
    const lines = [`import { ${EXPORTED(factory)} } from "@ionic/vue";`];
    for (const { local, from } of bound) {
      if (from)
        lines.push(`import { ${from.imported} as ${local} } from ${JSON.stringify(from.source)};`);
    }
    const argText = args.map((a) => indexSource.slice(a.start, a.end)).join(", ");
    lines.push(`export const ${name} = /*@__PURE__*/ ${EXPORTED(factory)}(${argText});`);
    parts.set(name, { factory, module: `${lines.join("\n")}\n` });
  }
  return parts;
}

/**
 * Our module with its value imports from "@ionic/vue" of parts taken from the generated modules
 * instead (re-exports too); undefined when there is nothing to change.
 */
export function splitIonicImports(
  code: string,
  parts: ReadonlyMap<string, IonicPart>,
  file = "",
): string | undefined {
  if (!code.includes("@ionic/vue")) return undefined;
  let ast: { body: Node[] };
  try {
    ast = parseAst(code, { lang: "ts" }) as unknown as { body: Node[] };
  } catch (e) {
    throw new Error(`${file}: cannot read its imports of @ionic/vue (${String(e)})`);
  }
  let out = "";
  let at = 0;
  for (const node of ast.body) {
    const isImport = node.type === "ImportDeclaration";
    const isExport = node.type === "ExportNamedDeclaration" && node.source;
    if (!isImport && !isExport) continue;
    if ((node.source as { value: string }).value !== "@ionic/vue") continue;
    if (node.importKind === "type" || node.exportKind === "type") continue;
    const keep: string[] = [];
    const moved: string[] = [];
    for (const s of node.specifiers as Node[]) {
      const inner = (isImport ? s.imported : s.local) as { name?: string } | undefined;
      const outer = (isImport ? s.local : s.exported) as { name: string };
      const name = inner?.name;
      const plainValue =
        (isImport ? s.type === "ImportSpecifier" : true) &&
        s.importKind !== "type" &&
        s.exportKind !== "type";
      if (plainValue && name && parts.has(name)) {
        const keyword = isImport ? "import" : "export";
        moved.push(
          `${keyword} { ${name} as ${outer.name} } from ${JSON.stringify(ionicPart(name))};`,
        );
      } else {
        keep.push(code.slice(s.start, s.end));
      }
    }
    if (moved.length === 0) continue;
    const keyword = isImport ? "import" : "export";
    const rest = keep.length > 0 ? `${keyword} { ${keep.join(", ")} } from "@ionic/vue";` : "";
    out += code.slice(at, node.start) + moved.join(" ") + rest;
    at = node.end;
  }
  return at === 0 ? undefined : out + code.slice(at);
}

/**
 * What the bundler must be told for Ionic's code to split at all. Ionic declares its per-component
 * modules free of side effects in @ionic/core/components/package.json, but the bundler reads only
 * the package root's, and so kept every component @ionic/vue names whether used or not. Vue marks
 * its own calls pure, but @ionic/vue makes its tab bar without the mark.
 */
export const ionicTreeshake = {
  moduleSideEffects: [
    { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
  ],
  manualPureFunctions: ["defineComponent"],
};

/** The build step itself (production and development builds; the dev server is left alone). */
export function ionicPerComponent(root: string): Plugin {
  const indexFile = createRequire(`${root}/`).resolve("@ionic/vue");
  const indexSource = readFileSync(indexFile, "utf8");
  const parts = ionicParts(indexSource);
  // Ionic has changed how it writes its wrappers: better to stop than to ship them all again.
  if (parts.size < 50) {
    throw new Error(`only ${parts.size} Ionic wrappers recognised in ${indexFile}`);
  }
  const isIndex = (id: string) =>
    id.split("?")[0].replace(/\\/g, "/") === indexFile.replace(/\\/g, "/");
  return {
    name: "ionic-vue-per-component",
    resolveId(id) {
      return id.startsWith(PART_PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PART_PREFIX)) return null;
      const part = parts.get(id.slice(PART_PREFIX.length));
      if (!part) throw new Error(`no Ionic wrapper ${id.slice(PART_PREFIX.length)}`);
      return part.module;
    },
    transform(code, id) {
      if (isIndex(id)) {
        const list = FACTORIES.map((f) => `${f} as ${EXPORTED(f)}`).join(", ");
        return { code: `${code}\nexport { ${list} };\n`, map: null };
      }
      if (id.startsWith("\0") || id.includes("/node_modules/")) return null;
      const split = splitIonicImports(code, parts, id);
      return split === undefined ? null : { code: split, map: null };
    },
  };
}
