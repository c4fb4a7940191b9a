// The committed phone projects, read as files: what lets the app reach a plain-HTTP board on a
// private Wi-Fi, the app's identity on both platforms, and that the projects were synced with
// the plugins and versions package.json holds. Nothing here runs the Capacitor CLI (it wants
// Node 22); `npm run cap:sync` regenerates what these checks read.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this file's own place, two folders up, so the checks don't depend on the directory
 * the tests are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * A missing file throws. For reads made at the top level or directly in a describe body, that
 * happens while tests are being collected, before any of them runs.
 */
const read = (path: string): string => readFileSync(join(ROOT, path), "utf8");

const ANDROID_MAIN = "android/app/src/main";
const IOS_APP = "ios/App/App";
const SYNC_HINT =
  "run `npm run cap:sync` after changing Capacitor packages or capacitor.config.json";

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
}
/**
 * The cast checks nothing at run time; the tests below verify the fields they rely on.
 */
const config = JSON.parse(read("capacitor.config.json")) as CapacitorConfig;
const pkg = JSON.parse(read("package.json")) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/** XML without its comments: a setting that is only mentioned, or commented out, is not set. */
const xml = (path: string): string => read(path).replace(/<!--[\s\S]*?-->/g, "");

/**
 * Turns the inside of a start tag into a map, so android:name="x" gives the key "android:name"
 * with the value "x". Only double-quoted values are recognised, and a repeated name keeps its last
 * value.
 */
function attributes(tag: string): Record<string, string> {
  return Object.fromEntries(
    [...tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
  );
}

/** The attributes of the first start tag of that element, or undefined when there is none. */
function startTag(text: string, element: string): Record<string, string> | undefined {
  // The word boundary allows a tag with no attributes and stops longer words from matching. The
  // match may span several lines, but ends at the first closing angle bracket, even one inside an
  // attribute value.
  const tag = new RegExp(`<${element}\\b([^>]*)>`).exec(text);
  return tag ? attributes(tag[1]) : undefined;
}

type Plist = string | boolean | number | Plist[] | { [key: string]: Plist };

/** A property list in XML form: dict, array, string, integer, real, true and false. */
function parsePlist(text: string): Plist {
  // Splitting on a captured pattern keeps the tags in the result, so a key element named A becomes
  // three tokens: opening tag, "A", closing tag. Trimming then removes the indentation between
  // tags, and also any outer spaces of a text.
  const tokens = text
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, "")
    .split(/(<[^>]+>)/)
    .map((t) => t.trim())
    .filter((t) => t !== "");
  // The one cursor shared by the nested functions. Each of them leaves it just behind what it has
  // consumed, which is what lets value call itself.
  let at = 0;
  // Running out of tokens throws, and this also ends the loops below when a closing tag is
  // missing: they call value or next again, which fails here.
  const next = (): string => {
    const token = tokens[at++];
    if (token === undefined) throw new Error("property list ends early");
    return token;
  };
  const textUntil = (close: string): string => {
    let text = "";
    // An element with nothing in it meets its closing tag at once and gives an empty string.
    for (let t = next(); t !== close; t = next()) text += t;
    return text;
  };
  const value = (): Plist => {
    const open = next();
    if (open === "<true/>") return true;
    if (open === "<false/>") return false;
    if (open === "<string/>") return "";
    if (open === "<string>") return textUntil("</string>");
    if (open === "<integer>" || open === "<real>")
      return Number(textUntil(open.replace("<", "</")));
    if (open === "<array>") {
      const items: Plist[] = [];
      // Looks at the coming token without consuming it, so the closing tag is still there when the
      // loop ends and has to be stepped over by hand.
      while (tokens[at] !== "</array>") items.push(value());
      at++;
      return items;
    }
    if (open === "<dict>") {
      const dict: Record<string, Plist> = {};
      while (tokens[at] !== "</dict>") {
        if (next() !== "<key>") throw new Error(`a key was expected near token ${at}`);
        const key = textUntil("</key>");
        // The value follows its key directly and may itself be a dict or an array, which the
        // recursive call consumes whole.
        dict[key] = value();
      }
      at++;
      return dict;
    }
    // An element outside the handled kinds, such as a date or a self-closed dict, stops the parse
    // instead of being skipped, which would pair later keys with the wrong values.
    throw new Error(`unexpected ${open} in property list`);
  };
  if (next() !== '<plist version="1.0">') throw new Error("not a property list");
  return value();
}

/** Width, height and whether the PNG carries an alpha channel, from its header. */
function pngHeader(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join(ROOT, path));
  // The first byte of a PNG is not a letter, so the name is found in bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString("latin1"), `${path} is a PNG`).toBe("PNG");
  // PNG fixes the header's position: width at byte 16, height at 20, both big-endian, and the
  // colour type at 25. Types 4 and 6 are greyscale and true colour with an alpha channel.
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe("capacitor.config.json", () => {
  it("turns native HTTP on, so the board is reached without the web view's cross-origin rules", () => {
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
  });

  it("names the app with a reverse-domain id and serves the production build folder", () => {
    // Needs at least two dot-separated parts in lower case, each starting with a letter. Hyphens
    // are refused; the Android test also turns this id into a Java package and its folders.
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.appName.trim()).not.toBe("");
    expect(config.webDir).toBe("dist");
  });
});

describe("Android project", () => {
  const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`);
  // The empty fallback turns a missing application tag into failing assertions in the tests rather
  // than an error during collection.
  const application = startTag(manifest, "application") ?? {};

  it("allows plain HTTP to any host through a network security configuration", () => {
    const ref = application["android:networkSecurityConfig"];
    expect(ref, "the application names a network security configuration").toMatch(/^@xml\/\w+$/);
    const security = xml(`${ANDROID_MAIN}/res/${ref.slice(1)}.xml`);
    expect(startTag(security, "base-config")?.cleartextTrafficPermitted).toBe("true");
    // A domain rule that turns cleartext off again would cut the board off at its default address.
    for (const domainConfig of security.matchAll(/<domain-config\b([^>]*)>/g)) {
      // A domain rule that leaves the attribute out passes, since it then inherits the base
      // setting checked above.
      expect(attributes(domainConfig[1]).cleartextTrafficPermitted).not.toBe("false");
    }
    // Android 7 and later ignore this flag when a network security configuration is present; older
    // versions that know only the flag still need it.
    expect(application["android:usesCleartextTraffic"]).toBe("true");
  });

  it("asks for the network and nothing more", () => {
    const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(
      (m) => attributes(m[1])["android:name"],
    );
    // Comparing the whole list makes an additional or repeated permission fail, including one
    // brought in with a new feature.
    expect(permissions).toEqual(["android.permission.INTERNET"]);
  });

  it("carries the app id and name of capacitor.config.json", () => {
    const gradle = read("android/app/build.gradle");
    expect(/applicationId\s+"([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    expect(/namespace\s*=\s*"([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId);
    const strings = xml(`${ANDROID_MAIN}/res/values/strings.xml`);
    const string = (name: string) =>
      new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    expect(string("app_name")).toBe(config.appName);
    expect(string("package_name")).toBe(config.appId);
    // An id such as "a.b.c" is looked up in the folders a/b/c. Changing the id therefore means
    // moving MainActivity and editing its package line too; otherwise the read throws or the text
    // check fails.
    const activity = `${ANDROID_MAIN}/java/${config.appId.replaceAll(".", "/")}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
  });

  it("has launcher icons in every density the adaptive icon names", () => {
    const adaptive = xml(`${ANDROID_MAIN}/res/mipmap-anydpi-v26/ic_launcher.xml`);
    const layers = [...adaptive.matchAll(/android:drawable="@mipmap\/(\w+)"/g)].map((m) => m[1]);
    expect(layers.sort()).toEqual(["ic_launcher_background", "ic_launcher_foreground"]);
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      // Two adaptive layers and two plain icons in five densities make 20 files. The plain ones
      // serve Android versions before 26, which don't use the adaptive definition.
      for (const name of [...layers, "ic_launcher", "ic_launcher_round"]) {
        expect(existsSync(join(ROOT, `${ANDROID_MAIN}/res/mipmap-${density}/${name}.png`))).toBe(
          true,
        );
      }
    }
  });
});

describe("iOS project", () => {
  const info = parsePlist(read(`${IOS_APP}/Info.plist`)) as Record<string, Plist>;

  it("lets plain HTTP reach local addresses only, not the whole internet", () => {
    const ats = info.NSAppTransportSecurity as Record<string, Plist> | undefined;
    expect(ats?.NSAllowsLocalNetworking).toBe(true);
    // An absent key counts as false, which is also the default on iOS.
    expect(ats?.NSAllowsArbitraryLoads ?? false).toBe(false);
  });

  it("tells the user in a sentence why the app wants the local network", () => {
    const why = info.NSLocalNetworkUsageDescription;
    expect(typeof why).toBe("string");
    // A capital, at least 30 more characters and a closing full stop, so 32 characters at the
    // least and all on one line.
    expect(why as string).toMatch(/^[A-Z].{30,}\.$/);
    expect(why as string).toMatch(/board/);
  });

  it("carries the app id and name of capacitor.config.json", () => {
    expect(info.CFBundleDisplayName).toBe(config.appName);
    // Info.plist holds only a build variable that Xcode fills in, so the actual id has to be
    // looked up in the project file.
    expect(info.CFBundleIdentifier).toBe("$(PRODUCT_BUNDLE_IDENTIFIER)");
    const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    // The project file can state the id more than once, for example per build configuration. The
    // set equals a single id only if all of them agree.
    expect(new Set(ids)).toEqual(new Set([config.appId]));
  });

  it("has an opaque 1024-pixel app icon where the asset catalogue looks for it", () => {
    const dir = `${IOS_APP}/Assets.xcassets/AppIcon.appiconset`;
    const catalogue = JSON.parse(read(`${dir}/Contents.json`)) as {
      images: { filename?: string; size?: string }[];
    };
    const icon = catalogue.images.find((image) => image.size === "1024x1024")?.filename;
    expect(icon).toBeDefined();
    // The App Store refuses an app icon with an alpha channel.
    expect(pngHeader(`${dir}/${icon}`)).toEqual({ width: 1024, height: 1024, alpha: false });
  });
});

describe("both projects against package.json", () => {
  const installed = { ...pkg.dependencies, ...pkg.devDependencies };
  const NOT_PLUGINS = ["core", "cli", "android", "ios", "assets"];
  const plugins = Object.keys(pkg.dependencies)
    .filter((name) => name.startsWith("@capacitor/"))
    .map((name) => name.slice("@capacitor/".length))
    .filter((name) => !NOT_PLUGINS.includes(name));

  it("uses one major version of Capacitor throughout", () => {
    // Takes the text before the first dot, so "6.1.2" gives "6" but "^6.1.2" gives "^6". The CLI's
    // captured digits are compared with this, so core has to be listed without a range sign.
    const major = (name: string) => installed[name]?.split(".")[0];
    for (const name of ["@capacitor/android", "@capacitor/ios"]) {
      expect(major(name), name).toBe(major("@capacitor/core"));
    }
    // The CLI wants Node 22, so it is fetched with it when run rather than installed here,
    // where it would warn at every install on Node 20.
    const cli = /@capacitor\/cli@(\d+)\./.exec(pkg.scripts.cap)?.[1];
    expect(cli, "the cap script's CLI").toBe(major("@capacitor/core"));
    expect(installed["@capacitor/cli"]).toBeUndefined();
  });

  it("was synced with every plugin the app depends on", () => {
    // With no plugins the loop below would check nothing and pass, so an empty list has to fail
    // here.
    expect(plugins.length).toBeGreaterThan(0);
    const gradle = read("android/capacitor.settings.gradle");
    const swift = read("ios/App/CapApp-SPM/Package.swift");
    for (const plugin of plugins) {
      // The closing quote is part of the searched text, so a plugin whose name merely begins with
      // this one doesn't satisfy the check. The Swift path below ends in a quote for the same
      // reason.
      expect(gradle, `${plugin} in the Android project: ${SYNC_HINT}`).toContain(
        `include ':capacitor-${plugin}'`,
      );
      expect(swift, `${plugin} in the iOS project: ${SYNC_HINT}`).toContain(
        `path: "../../../node_modules/@capacitor/${plugin}"`,
      );
    }
  });

  it("builds iOS against the Capacitor version installed for it", () => {
    const swift = read("ios/App/CapApp-SPM/Package.swift");
    const pinned = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swift)?.[1];
    // The Swift package is pinned to an exact version, so the entry in package.json must be that
    // same text with no range sign.
    expect(pinned, SYNC_HINT).toBe(installed["@capacitor/ios"]);
  });

  it("keeps the copied web build out of git: it may hold a development build", () => {
    const ignored = (path: string) =>
      read(path)
        .split("\n")
        .map((line) => line.trim());
    // Patterns in a .gitignore are relative to its own folder, hence no leading android or ios.
    // Further lines are allowed, but a listed path must stand alone on its line.
    expect(ignored("android/.gitignore")).toEqual(
      expect.arrayContaining([
        "app/src/main/assets/public",
        "app/src/main/assets/capacitor.config.json",
      ]),
    );
    expect(ignored("ios/.gitignore")).toEqual(
      expect.arrayContaining(["App/App/public", "App/App/capacitor.config.json"]),
    );
  });
});
