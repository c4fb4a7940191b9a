// The archive screen hands the entry it was asked to compare to the compare screen it opens;
// navigation carries no more than a screen id, so the entry waits here until taken.
import type { ArchiveEntry } from "@/domain";
import type { ScreenDeps } from "@/shell/types";

let handedOver: ArchiveEntry | undefined;

/** Opens the compare screen on an archived full dump. */
export function openCompare(navigate: ScreenDeps["navigate"], entry: ArchiveEntry): void {
  handedOver = entry;
  navigate("app.compare");
}

/** The entry handed over by the archive screen, once. */
export function takeHandedOver(): ArchiveEntry | undefined {
  const entry = handedOver;
  handedOver = undefined;
  return entry;
}
