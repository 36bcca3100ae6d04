/** The message centre. */
import { record, Type, type Static } from './common.js'

/** A message: a platform notice (plain text in the list, HTML in the detail) or an order message. */
export const MessageRecord = record({ id: Type.Integer(), msg_type: Type.Integer(), title: Type.String(), content: Type.String(), create_time: Type.String() })
export type MessageRecord = Static<typeof MessageRecord>

/** One category of the message centre with its newest message, if any. */
export const MessageCategory = record({
  msg_type: Type.Integer(),
  name: Type.String(),
  new_msg: Type.Array(MessageRecord),
  /** Messages of the category that came since its list was last opened. */
  unread: Type.Integer(),
})
export type MessageCategory = Static<typeof MessageCategory>
