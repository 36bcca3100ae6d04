/** What the platform says: articles, the app release, the contact settings, invitations, feedback, prices, push, cancellation. */
import { record, Type, type Static } from './common.js'

/** A platform article by category (1 user agreement, 2 privacy policy, 5 withdrawal rules, 7 contact us, 8 cancellation notice); `content` is HTML. */
const article = { id: Type.Integer(), category_id: Type.Integer(), title: Type.String(), content: Type.String(), update_time: Type.Integer() }
export const ArticleRecord = record(article)
export type ArticleRecord = Static<typeof ArticleRecord>

/** The cancellation notice (category 8) also says whether the asking user's cancellation is being handled. */
export const CancellationArticle = record({
  ...article,
  /** "-1" when no cancellation request is on file for the asking user, "0" while one is handled. */
  status: Type.Union([Type.Literal('-1'), Type.Literal('0')]),
  /** The notice as plain text. */
  rule: Type.String(),
})
export type CancellationArticle = Static<typeof CancellationArticle>

/** The current app release; every field 0 or empty when none is published. */
export const ReleaseRecord = record({ is_take: Type.Integer(), type: Type.Integer(), version: Type.Integer(), readme: Type.String(), url: Type.String(), force: Type.Integer() })
export type ReleaseRecord = Static<typeof ReleaseRecord>

/** The customer-service settings the contact page reads. */
export const ServiceSettings = record({ kefu_time: Type.String(), kefu_mobile: Type.String() })
export type ServiceSettings = Static<typeof ServiceSettings>

/** The consultant's invitation card; `qr_code` is the address of the QR picture of the invitation link. */
export const InvitationCard = record({ head_img: Type.String(), user_nickname: Type.String(), qr_code: Type.String(), invite_code: Type.String() })
export type InvitationCard = Static<typeof InvitationCard>

/** What a share of the invitation carries: `url` is the invitation link, `logo` the thumbnail. */
export const ShareContent = record({ title: Type.String(), describe: Type.String(), url: Type.String(), logo: Type.String() })
export type ShareContent = Static<typeof ShareContent>

export const FeedbackType = record({ id: Type.Integer(), title: Type.String() })
export type FeedbackType = Static<typeof FeedbackType>

/** One earlier feedback entry with the platform's reply once given. */
export const FeedbackRecord = record({
  id: Type.Integer(),
  head_img: Type.String(),
  user_nickname: Type.String(),
  body: Type.String(),
  thumb: Type.Array(Type.String()),
  type: Type.String(),
  create_time: Type.String(),
  /** "1" once the platform replied. */
  is_replay: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  replay: Type.String(),
})
export type FeedbackRecord = Static<typeof FeedbackRecord>

/** An offer of a consultant per kind (1 phone, 2 online chat, 3 face to face): the price a yuan text, the minutes as typed (empty face to face). */
export const PriceTier = record({ aid: Type.Integer(), type: Type.Integer(), price: Type.String(), minute: Type.String() })
export type PriceTier = Static<typeof PriceTier>

/** The server's VAPID public key (base64url), which a device subscribes with. */
export const PushKey = record({ public_key: Type.String() })
export type PushKey = Static<typeof PushKey>

/** The reply of binding a new phone: the number now bound. */
export const NewPhoneReply = record({ mobile: Type.String() })
export type NewPhoneReply = Static<typeof NewPhoneReply>

/** A reason to choose when asking to cancel the account. */
export const CancellationReason = record({ aid: Type.Integer(), name: Type.String() })
export type CancellationReason = Static<typeof CancellationReason>

/** The filing reply: "-1" this call filed the application, "0" one was in review already. */
export const CancellationState = record({
  status: Type.Union([Type.Literal('-1'), Type.Literal('0')]),
  /** The notice as plain text. */
  rule: Type.String(),
  /** The reason on file, for "注销理由：". */
  reason: Type.String(),
  remark: Type.String(),
})
export type CancellationState = Static<typeof CancellationState>

/** What a push carries (the service worker shows it): one JSON object, well under the 4 KB push services take. */
export const PushNotice = record({
  title: Type.String(),
  body: Type.String(),
  /** Notices of one tag replace each other on the device: one per order, per conversation, per kind of decision. */
  tag: Type.String(),
  /** The app page a tap opens. */
  url: Type.String(),
})
export type PushNotice = Static<typeof PushNotice>
