// Finds what a built chunk uses that the oldest web views we promise lack: language features a
// build target cannot lower (regular-expression syntax, static blocks, private `in` checks) and
// web APIs, each with the first Safari and Chromium versions that have it. A use behind a guard
// (a test naming the feature, an early exit, a try) or with a fallback installed in the bundle
// is accepted.
import { parseAst } from "vite";

export interface Floor {
  /** Safari (WKWebView) version of the oldest iOS we promise. */
  safari: number;
  /** Chromium version of the oldest Android System WebView we promise. */
  chrome: number;
}

/**
 * The oldest web views we promise: iOS 16's WKWebView (Ionic 9 supports iOS 16 and later) and
 * Android's System WebView from Chromium 89 (Ionic 9's floor, above Capacitor 8's own 60). The
 * build targets them (vite.config.ts) and the bundle check holds the bundle to them.
 */
export const PROMISED: Floor = { safari: 16, chrome: 89 };

export interface Finding {
  feature: string;
  /** A little of the code around the use. */
  near: string;
}

type Kind =
  /** `x.name(...)` on any object: a prototype method. */
  | { kind: "method"; name: string }
  /** `Owner.name` called, or reached through: a static function or a property of a global. */
  | { kind: "static"; owner: string; name: string }
  /** A global function or object, called or reached through. */
  | { kind: "global"; name: string };

interface ApiFeature {
  label: string;
  safari: number;
  chrome: number;
  uses: Kind[];
}

const NEVER = 999;

const methods = (...names: string[]): Kind[] => names.map((name) => ({ kind: "method", name }));
const statics = (owner: string, ...names: string[]): Kind[] =>
  names.map((name) => ({ kind: "static", owner, name }));

export const API_FEATURES: readonly ApiFeature[] = [
  { label: "Array/String .at()", safari: 15.4, chrome: 92, uses: methods("at") },
  { label: "Object.hasOwn", safari: 15.4, chrome: 93, uses: statics("Object", "hasOwn") },
  {
    label: "structuredClone",
    safari: 15.4,
    chrome: 98,
    uses: [{ kind: "global", name: "structuredClone" }],
  },
  {
    label: "Web Locks (navigator.locks)",
    safari: 15.4,
    chrome: 69,
    uses: statics("navigator", "locks"),
  },
  {
    label: "AbortSignal.timeout",
    safari: 16,
    chrome: 103,
    uses: statics("AbortSignal", "timeout"),
  },
  { label: "AbortSignal.any", safari: 17.4, chrome: 116, uses: statics("AbortSignal", "any") },
  {
    label: "findLast / findLastIndex",
    safari: 15.4,
    chrome: 97,
    uses: methods("findLast", "findLastIndex"),
  },
  {
    label: "toSorted / toReversed / toSpliced",
    safari: 16,
    chrome: 110,
    uses: methods("toSorted", "toReversed", "toSpliced"),
  },
  {
    label: "Object.groupBy / Map.groupBy",
    safari: 17.4,
    chrome: 117,
    uses: [...statics("Object", "groupBy"), ...statics("Map", "groupBy")],
  },
  {
    label: "Promise.withResolvers",
    safari: 17.4,
    chrome: 119,
    uses: statics("Promise", "withResolvers"),
  },
  { label: "Promise.try", safari: 18.2, chrome: 128, uses: statics("Promise", "try") },
  { label: "Array.fromAsync", safari: 16.4, chrome: 121, uses: statics("Array", "fromAsync") },
  {
    label: "isWellFormed / toWellFormed",
    safari: 16.4,
    chrome: 111,
    uses: methods("isWellFormed", "toWellFormed"),
  },
  { label: "crypto.randomUUID", safari: 15.4, chrome: 92, uses: statics("crypto", "randomUUID") },
  { label: "URL.canParse", safari: 17, chrome: 120, uses: statics("URL", "canParse") },
  {
    label: "requestIdleCallback",
    safari: NEVER,
    chrome: 47,
    uses: [{ kind: "global", name: "requestIdleCallback" }],
  },
  { label: "Element.checkVisibility", safari: 17.4, chrome: 105, uses: methods("checkVisibility") },
  {
    label: "Set methods (union, …)",
    safari: 17,
    chrome: 122,
    uses: methods(
      "union",
      "intersection",
      "symmetricDifference",
      "isSubsetOf",
      "isSupersetOf",
      "isDisjointFrom",
    ),
  },
];

/** Syntax no build target lowers, or that this build's transform was asked to lower. */
const SYNTAX = {
  lookbehind: { label: "RegExp lookbehind (?<= (?<!", safari: 16.4, chrome: 62 },
  flagD: { label: "RegExp flag d", safari: 15, chrome: 90 },
  flagV: { label: "RegExp flag v", safari: 17, chrome: 112 },
  staticBlock: { label: "class static block", safari: 16.4, chrome: 94 },
  privateIn: { label: "#private in object", safari: 15, chrome: 91 },
  using: { label: "using declaration", safari: NEVER, chrome: 134 },
} as const;

const lacks = (f: { safari: number; chrome: number }, floor: Floor) =>
  f.safari > floor.safari || f.chrome > floor.chrome;

const GLOBAL_OWNERS = new Set(["globalThis", "window", "self"]);

// biome-ignore lint/suspicious/noExplicitAny: ESTree nodes from the parser, walked generically
type Node = any;

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const key of Object.keys(node)) {
    if (key === "parent") continue;
    const value = node[key];
    if (Array.isArray(value)) for (const v of value) if (isNode(v)) out.push(v);
    if (isNode(value)) out.push(value);
  }
  return out;
}

function walk(node: Node, visit: (node: Node, ancestors: Node[]) => void, ancestors: Node[] = []) {
  visit(node, ancestors);
  ancestors.push(node);
  for (const child of children(node)) walk(child, visit, ancestors);
  ancestors.pop();
}

const propName = (member: Node): string | undefined =>
  member.computed
    ? typeof member.property?.value === "string"
      ? member.property.value
      : undefined
    : member.property?.name;

/** A string literal's text, quoted or as a template without holes (as minifiers write it). */
function stringValue(node: Node): string | undefined {
  if (node?.type === "Literal" && typeof node.value === "string") return node.value;
  if (node?.type === "TemplateLiteral" && node.expressions.length === 0)
    return node.quasis[0]?.value?.cooked;
  return undefined;
}

/** Whether a subtree names `word`: as a name, a property or a string ("locks" in navigator). */
function mentions(node: Node, words: Set<string>): boolean {
  let found = false;
  walk(node, (n) => {
    if (found) return;
    if (n.type === "Identifier" && words.has(n.name)) found = true;
    else if (words.has(stringValue(n) as string)) found = true;
  });
  return found;
}

const EXITS = new Set(["ReturnStatement", "ThrowStatement"]);

function exits(statement: Node): boolean {
  if (EXITS.has(statement.type)) return true;
  if (statement.type === "BlockStatement") return statement.body.some(exits);
  return false;
}

/**
 * Whether the use at `node` only runs where the feature was tested for, or falls back when it
 * throws: a condition naming it, a preceding `if (!feature) return/throw`, or a try.
 */
function guarded(node: Node, ancestors: Node[], words: Set<string>): boolean {
  for (let i = ancestors.length - 1; i >= 0; i--) {
    const a = ancestors[i];
    const child = ancestors[i + 1] ?? node;
    switch (a.type) {
      case "IfStatement":
      case "ConditionalExpression":
        if (child !== a.test && mentions(a.test, words)) return true;
        break;
      case "LogicalExpression":
        if (child === a.right && mentions(a.left, words)) return true;
        break;
      case "TryStatement":
        if (child === a.block && a.handler) return true;
        break;
      case "BlockStatement":
      case "Program":
      case "StaticBlock": {
        const index = a.body.indexOf(child);
        for (const earlier of a.body.slice(0, Math.max(0, index)))
          if (
            earlier.type === "IfStatement" &&
            mentions(earlier.test, words) &&
            exits(earlier.consequent)
          )
            return true;
        break;
      }
    }
  }
  return false;
}

/** Names a value flows through: `const hasLocks = "locks" in navigator` guards as `locks` does. */
function aliases(ast: Node, words: Set<string>): Set<string> {
  const names = new Set(words);
  walk(ast, (n) => {
    if (
      n.type === "VariableDeclarator" &&
      n.id?.type === "Identifier" &&
      n.init &&
      mentions(n.init, words)
    )
      names.add(n.id.name);
  });
  return names;
}

/** What the bundle installs itself: `Object.defineProperty(Array.prototype, "at", …)` and kin. */
export function fallbacks(code: string): Set<string> {
  const provided = new Set<string>();
  walk(parseAst(code), (n) => {
    if (
      n.type === "CallExpression" &&
      n.callee.type === "MemberExpression" &&
      n.callee.object?.name === "Object" &&
      propName(n.callee) === "defineProperty" &&
      stringValue(n.arguments[1]) !== undefined
    )
      provided.add(stringValue(n.arguments[1]) as string);
  });
  return provided;
}

/**
 * A method that passes the call on to the method of its own name (`toSorted(e) { return
 * raw(this).toSorted(e) }`, as a framework's reactive arrays do) runs only when the app itself
 * calls that method, which is then the use to find.
 */
function forwards(node: Node, ancestors: Node[]): boolean {
  const name = propName(node);
  for (let i = ancestors.length - 1; i > 0; i--) {
    const a = ancestors[i];
    if (a.type === "FunctionExpression" || a.type === "ArrowFunctionExpression") {
      const holder = ancestors[i - 1];
      return (
        (holder.type === "Property" || holder.type === "MethodDefinition") &&
        !holder.computed &&
        holder.key?.name === name
      );
    }
    if (a.type === "FunctionDeclaration") return false;
  }
  return false;
}

function snippet(code: string, node: Node): string {
  return code.slice(Math.max(0, node.start - 40), Math.min(code.length, node.end + 40));
}

/** The uses in one chunk that `floor` lacks, without a guard or an installed fallback. */
export function scanChunk(code: string, floor: Floor, provided = new Set<string>()): Finding[] {
  const ast = parseAst(code);
  const findings: Finding[] = [];
  const report = (feature: string, node: Node) =>
    findings.push({ feature, near: snippet(code, node) });

  const apis = API_FEATURES.filter((f) => lacks(f, floor));
  const guardWords = new Map(
    apis.map((f) => {
      const words = new Set(f.uses.map((u) => u.name));
      return [f, aliases(ast, words)] as const;
    }),
  );

  walk(ast, (n, ancestors) => {
    const parent = ancestors.at(-1);
    // A use is a call, a `new`, or a step through the feature; a plain read is a test for it.
    const used =
      ((parent?.type === "CallExpression" || parent?.type === "NewExpression") &&
        parent.callee === n &&
        !parent.optional) ||
      (parent?.type === "MemberExpression" && parent.object === n && !parent.optional);

    if (n.type === "Literal" && n.regex) checkRegex(n.regex.pattern, n.regex.flags, n);
    if (
      n.type === "NewExpression" &&
      n.callee.type === "Identifier" &&
      n.callee.name === "RegExp" &&
      stringValue(n.arguments[0]) !== undefined
    )
      checkRegex(stringValue(n.arguments[0]) as string, stringValue(n.arguments[1]) ?? "", n);
    if (n.type === "StaticBlock" && lacks(SYNTAX.staticBlock, floor))
      report(SYNTAX.staticBlock.label, n);
    if (
      n.type === "BinaryExpression" &&
      n.operator === "in" &&
      n.left.type === "PrivateIdentifier" &&
      lacks(SYNTAX.privateIn, floor)
    )
      report(SYNTAX.privateIn.label, n);
    if (n.type === "VariableDeclaration" && /using/.test(n.kind) && lacks(SYNTAX.using, floor))
      report(SYNTAX.using.label, n);

    if (!used) return;
    for (const feature of apis) {
      const hit = feature.uses.some((u) => {
        if (provided.has(u.name)) return false;
        if (u.kind === "global")
          return (
            (n.type === "Identifier" && n.name === u.name) ||
            (n.type === "MemberExpression" &&
              GLOBAL_OWNERS.has(n.object?.name) &&
              propName(n) === u.name)
          );
        if (n.type !== "MemberExpression" || propName(n) !== u.name) return false;
        if (u.kind === "static")
          return n.object?.type === "Identifier" && n.object.name === u.owner;
        return parent?.type === "CallExpression" && parent.callee === n;
      });
      if (
        hit &&
        !forwards(n, ancestors) &&
        !guarded(n, ancestors, guardWords.get(feature) as Set<string>)
      )
        report(feature.label, n);
    }
  });

  function checkRegex(pattern: string, flags: string, node: Node) {
    if (/\(\?<[=!]/.test(pattern) && lacks(SYNTAX.lookbehind, floor))
      report(SYNTAX.lookbehind.label, node);
    if (flags.includes("d") && lacks(SYNTAX.flagD, floor)) report(SYNTAX.flagD.label, node);
    if (flags.includes("v") && lacks(SYNTAX.flagV, floor)) report(SYNTAX.flagV.label, node);
  }

  return findings;
}
