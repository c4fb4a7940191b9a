// Fixed facts of the board link. The settings module is plain TypeScript, so the link still runs
// under plain Node as well as in the web view; the app sets the real address with setUrl.
import { FACTORY_BOARD_URL } from "../../config";

/** The board's own address on the Wi-Fi network it opens. */
export const DEFAULT_URL = FACTORY_BOARD_URL;

/** Network name written into frames until the session sets the real one. */
export const DEFAULT_SSID = "SSID";

export const DEFAULT_METHOD = "POST";

/** Every exchange is abandoned after this long. */
export const HTTP_TIMEOUT_MS = 10000;

/**
 * The only header a frame travels with. A plain-text content type keeps the POST a "simple"
 * cross-origin request, so the web view never sends an OPTIONS preflight the board cannot answer.
 */
export const FRAME_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-type": "text/plain",
});

/** What the board answers when it refuses a frame. */
export const BOARD_ERROR_REPLY = ":?\r";

/** Literal tags stored in a ResponseRecord's `error`. */
export const ERRORS = Object.freeze({
  wrong_value: ":wrong_value",
  empty_error: ":empty_error",
  communication_error: ":communication_error",
  wrong_parse_value_data: ":wrong_parse_value_data",
  wrong_parse_value_parameter: ":wrong_parse_value_parameter",
  /** The caller's signal stopped the batch before it was done. */
  cancelled: ":cancelled",
  /** The answer sent the frame to another address (a 3xx); it was not followed. */
  redirected: ":redirected",
  // Kept for callers that test against them; the link itself never produces these.
  wrong_operator: ":wrong_operator",
  empty_response: ":empty_response",
  empty_message: ":empty_message",
  empty_data: ":empty_data",
  wrong_presence: ":wrong_presence",
  wrong_parse_checksum: ":wrong_parse_checksum",
  wrong_program: ":wrong_program",
} as const);

/** Largest number the 8-digit hexadecimal value field can carry. */
export const MAX_FIELD_VALUE = 0xffffffff;
