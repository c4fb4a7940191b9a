// Handing a file the app made to the user: the phone's share sheet, or a download in a browser.
// The one module that touches Capacitor's file and share plugins or the browser's download
// machinery, so everything that builds the file is tested without either.
import { Capacitor } from "@capacitor/core";

/** How a hand-over ended. A refusal is a value, never a thrown error. */
export type SaveOutcome = "done" | "cancelled" | "failed";

/** Writes `text` as a file called `name` and hands it to the user; never rejects. */
export type SaveOrShare = (name: string, mime: string, text: string) => Promise<SaveOutcome>;

/**
 * A download reads its blob after the click returns, at the browser's own pace: the URL is
 * taken back once that has surely happened, not at once.
 */
export const REVOKE_AFTER_MS = 30_000;

/** Both share plugins reject a sheet the user closed with "Share canceled". */
export function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** Writes `bytes` as a file called `name` and hands it to the user; never rejects. */
export type SaveOrShareBytes = (
  name: string,
  mime: string,
  bytes: Uint8Array,
) => Promise<SaveOutcome>;

/** The file plugin takes binary data as base64 text. */
export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

async function shareOnPhone(name: string, text: string | Uint8Array): Promise<SaveOutcome> {
  // The plugins load on phones only: a browser build never fetches them.
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
  ]);
  let uri: string;
  try {
    ({ uri } = await Filesystem.writeFile(
      typeof text === "string"
        ? { path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 }
        : { path: name, data: base64Of(text), directory: Directory.Cache },
    ));
  } catch {
    return "failed";
  }
  try {
    await Share.share({ title: name, files: [uri] });
    return "done";
  } catch (error) {
    return isCancel(error) ? "cancelled" : "failed";
  }
}

function downloadInBrowser(name: string, mime: string, text: string | Uint8Array): SaveOutcome {
  const url = URL.createObjectURL(new Blob([text as BlobPart], { type: mime }));
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return "done";
}

export const saveOrShare: SaveOrShare = async (name, mime, text) => {
  try {
    if (Capacitor.isNativePlatform()) return await shareOnPhone(name, text);
    return downloadInBrowser(name, mime, text);
  } catch {
    return "failed";
  }
};

export const saveOrShareBytes: SaveOrShareBytes = async (name, mime, bytes) => {
  try {
    if (Capacitor.isNativePlatform()) return await shareOnPhone(name, bytes);
    return downloadInBrowser(name, mime, bytes);
  } catch {
    return "failed";
  }
};
