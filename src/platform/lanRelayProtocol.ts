/** Where our dev and preview servers serve the LAN relay, and the largest message it carries. */
export const LAN_RELAY_PATH = "/__pos-lan";

/** Far above any real order message (a few kilobytes); anything larger is dropped unread. */
export const MAX_LAN_MESSAGE_CHARS = 256 * 1024;
