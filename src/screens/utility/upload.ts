// The archive upload: which company server takes it and exactly what is posted.
import type { ArchiveEntry } from "@/domain";
import type { HttpCall } from "@/services/http";

export interface UploadBases {
  /** Scheme, host and any leading path of the default endpoint. */
  default: string;
  alternate: string;
}

export const UPLOAD_PATHS = {
  default: "/dirazurid/upload/private/index.php",
  alternate: "/_params_all/index.php",
} as const;

/**
 * The upload does not hang on for ever, but a large archive on a slow phone network may take a
 * while: far longer than a board frame is given.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The endpoint for the stored target company: "1" is the alternate one, anything else not. */
export function uploadUrl(targetCompany: string | null, bases: UploadBases): string | undefined {
  const which = targetCompany === "1" ? "alternate" : "default";
  const base = bases[which];
  if (!base) return undefined;
  return base.replace(/\/+$/, "") + UPLOAD_PATHS[which];
}

/**
 * The one POST of an upload: the JSON text of the entry's log, members in the order the
 * server reads them. The server takes the body as JSON whatever the content type says, and a
 * form content type keeps the request simple for the browser (no preflight).
 */
export function uploadCall(
  entry: ArchiveEntry,
  targetCompany: string | null,
  bases: UploadBases,
): HttpCall | undefined {
  const url = uploadUrl(targetCompany, bases);
  if (url === undefined) return undefined;
  const { impianto, value, data } = entry.log;
  return {
    method: "POST",
    url,
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: JSON.stringify({ impianto, value, data }),
    timeout: UPLOAD_TIMEOUT_MS,
  };
}
