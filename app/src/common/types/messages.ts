/** Message centre records as the server sends them. */

/** `msg_type` of the platform notices; any other value counts as order messages. */
export const NOTICE_TYPE = 4
