/**
 * The operation table: per operation name its path, method, parameters and reply type. A `post`+id
 * name maps to `/m1187/<id>`; the method column says how the request client sends it, whatever the
 * name's prefix. Callers name the operation (`ask('post630f3115332f7', { aid })`) and get its reply
 * type; wire records live in `types/<area>.ts`.
 */
import { API_VERSION } from './config'
import type { PageOf, Params } from './types'
import type { ApplicationParams, CertApplication, SubmittedApplication } from './types/certification'
import type { OptionItem, TreeProvince, WrappedList } from './types/options'
import type { ProfileSaveParams, UserDetail } from './types/profile'
import type { ArticleRecord } from './types/articles'
import type { ServiceSettings } from './types/contact'
import type { InvitationCard, ShareContent } from './types/invitations'
import type { PriceListParams, PriceSaveParams, PriceTier } from './types/prices'
import type { MessageCategory } from './types/messages'
import type { CancellationFiling, CancellationReason, CancellationState, NewPhoneReply } from './types/security'

export type ApiMethod = 'post' | 'get' | 'upload'

export interface ApiOperation<P = Params, R = unknown> {
  path: string
  method: ApiMethod
  /** A paged list: the reply is a `PageOf` rows and the paged-list loader may page it. */
  paged: boolean
  /** Type carriers only; never set at run time. */
  readonly params?: P
  readonly reply?: R
}

/** An operation replying `R`, taking `P`. */
const op = <R = unknown, P = Params>(id: string, method: ApiMethod): ApiOperation<P, R> => ({ path: `/${API_VERSION}/${id}`, method, paged: false })

/** A paged list operation of rows `Row`; `page` and `list_rows` are added by the loader. */
const page = <Row = unknown, P = Params>(id: string, method: 'post' | 'get'): ApiOperation<P, PageOf<Row>> => ({ path: `/${API_VERSION}/${id}`, method, paged: true })

const baseTable = {
  /** current app release record */
  publicUpdateAPP: op('6364e68b3ab06', 'post'),
  /** image file upload */
  UPLOAD_IMAGE_URL: op('5d5fa8984f0c2', 'upload'),
  /** send an SMS verification code */
  GetVerifyCode: op('5b5bdc44796e8', 'post'),
  /** sign in with phone and password */
  post5c78dbfd977cf: op('5c78dbfd977cf', 'post'),
  /** sign in with phone and SMS code */
  post5c78dca45ebc1: op('5c78dca45ebc1', 'post'),
  /** external-account */
  post5d7660a421e69: op('5d7660a421e69', 'post'),
  /** bind a phone to a first-time WeChat user and sign in */
  post5d7757d28d076: op('5d7757d28d076', 'post'),
  /** register a new account */
  post5cad9f63e4f94: op('5cad9f63e4f94', 'post'),
  /** reset a forgotten password */
  post5caeeba9866aa: op('5caeeba9866aa', 'post'),
  /** end this device's session on the server (sign-out); answers success whatever the token */
  signOut: op<null, Record<string, never>>('6a41f7e20c3d8', 'post'),
  /** development servers only: sign the simulated WeChat identity, answering the proof to sign in with */
  devWechatProof: op<{ proof: string }, { unionid: string; openid: string }>('6a3e0c9d27b51', 'post'),
  /** platform article by `category_id` */
  post62fdea930bfe9: op<ArticleRecord, { category_id: string | number }>('62fdea930bfe9', 'post'),
  /** phone number to call for an order */
  post637374bd54ada: op('637374bd54ada', 'post'),
  /** a users profile */
  post5c78c4772da97: op<UserDetail, { user_id?: number | string }>('5c78c4772da97', 'post'),
  /** the consultants certification application and its review status */
  post5d6bb7f4c39ab: op<CertApplication, Record<string, never>>('5d6bb7f4c39ab', 'post'),
  /** appointment orders by `status` */
  post630f0f847ffb3: page('630f0f847ffb3', 'post'),
  /** consultation */
  post63185b4839693: page('63185b4839693', 'post'),
  /** accept an appointment order */
  post630f3115332f7: op('630f3115332f7', 'post'),
  /** cancel an appointment order */
  post630f476e133f2: op('630f476e133f2', 'post'),
  /** grab a consultation order */
  post63130df69e11a: op('63130df69e11a', 'post'),
  /** appointment order detail */
  post630f1a0e0bc1e: op('630f1a0e0bc1e', 'post'),
  /** consultation order detail */
  post631aaf80b7b84: op('631aaf80b7b84', 'post'),
  /** message centre overview */
  post5d67ac9454d53: op<MessageCategory[]>('5d67ac9454d53', 'get'),
  /** platform notices */
  post618a38c0ca95f: page('618a38c0ca95f', 'post'),
  /** order messages */
  post5cc56966e9287: page('5cc56966e9287', 'get'),
  /** message detail */
  post631702da0312b: op('631702da0312b', 'post'),
  /** schools */
  post62ff4fcb11e93: op<TreeProvince[], Record<string, never>>('62ff4fcb11e93', 'post'),
  /** colleges of a school */
  post62ff47f408611: op<WrappedList<OptionItem>, { school_id: string }>('62ff47f408611', 'post'),
  /** majors of a college */
  post62ff49092557f: op<WrappedList<OptionItem>, { college_id: string }>('62ff49092557f', 'post'),
  /** grades */
  post62ff499f15539: op<OptionItem[], Record<string, never>>('62ff499f15539', 'post'),
  /** education levels */
  post62ff4a6813cb7: op<OptionItem[], Record<string, never>>('62ff4a6813cb7', 'post'),
  /** consultation labels */
  post6305ea13afab4: op<WrappedList<OptionItem>, Record<string, never>>('6305ea13afab4', 'get'),
  /** submit the certification application */
  post5d6baaec27b0d: op<SubmittedApplication, ApplicationParams>('5d6baaec27b0d', 'post'),
  /** save the consultants profile */
  post6319d57de0726: op<null, ProfileSaveParams>('6319d57de0726', 'post'),
  /** price settings of a consultation type */
  post630ebdfee455e: op<PriceTier[], PriceListParams>('630ebdfee455e', 'post'),
  /** save price settings */
  post630ebfedac7c7: op<null, PriceSaveParams>('630ebfedac7c7', 'post'),
  /** invitation card */
  post63184abac86c9: op<InvitationCard>('63184abac86c9', 'post'),
  /** invitation details */
  post63184b3dc1478: op<ShareContent>('63184b3dc1478', 'post'),
  /** customer-service phone and hours */
  post60e561cd51d26: op<ServiceSettings>('60e561cd51d26', 'post'),
  /** wallet balance */
  post6364d1a38070e: op('6364d1a38070e', 'get'),
  /** balance records */
  post5cc45422e5c87: page('5cc45422e5c87', 'post'),
  /** request a withdrawal */
  post5ce25d5e1ffb8: op('5ce25d5e1ffb8', 'post'),
  /** withdrawal records */
  post5ff5675a0bb6e: page('5ff5675a0bb6e', 'post'),
  /** bind a payout account */
  post5d7b7d4007529: op('5d7b7d4007529', 'post'),
  /** set a new login password after phone verification */
  post6316f811f3842: op('6316f811f3842', 'post'),
  /** change the login password with the old one */
  post5da9ab4c4c7af: op('5da9ab4c4c7af', 'post'),
  /** check an SMS code */
  post5f6db4db8abcf: op<null, { mobile: string; code: string; type: string }>('5f6db4db8abcf', 'post'),
  /** set the payment password */
  post5f69e0271835d: op<null, { set_pay_password: string }>('5f69e0271835d', 'post'),
  /** check the old payment password */
  post5fa2520e05528: op<null, { pay_password: string }>('5fa2520e05528', 'post'),
  /** the currently bound phone */
  post5f69ee219127f: op<string, Record<string, never>>('5f69ee219127f', 'post'),
  /** bind a new phone */
  post5f6c915d69d1f: op<NewPhoneReply, { mobile: string; code: string }>('5f6c915d69d1f', 'post'),
  /** feedback types */
  post5d63ba953ee01: op('5d63ba953ee01', 'post'),
  /** submit feedback */
  post5cc3f28296cf0: op('5cc3f28296cf0', 'post'),
  /** the consultants feedback history */
  post5cb97ad30ea88: op('5cb97ad30ea88', 'post'),
  /** account cancellation reasons */
  post61efbd62f2aa2: op<CancellationReason[], Record<string, never>>('61efbd62f2aa2', 'post'),
  /** file the account cancellation application; answers its state and rule text */
  post60fa2181a3e84: op<CancellationState, Partial<CancellationFiling>>('60fa2181a3e84', 'post'),
} as const

/** Operations of the chat room, kept in their own table and merged over the base one. */
const chatTable = {
  /** block the chat peer */
  post635291d27cd80: op('635291d27cd80', 'post'),
} as const

/** The catalogue with each operation's method; later tables replace earlier names. */
export const apiOperations = { ...baseTable, ...chatTable }

export type ApiName = keyof typeof apiOperations

/** The parameters an operation takes. */
export type ParamsOf<N extends ApiName> = (typeof apiOperations)[N] extends ApiOperation<infer P, unknown> ? P : never

/** The `data` of an operation's successful reply. */
export type ReplyOf<N extends ApiName> = (typeof apiOperations)[N] extends ApiOperation<unknown, infer R> ? R : never

/** The names of the paged list operations. */
export type PagedName = { [N in ApiName]: ReplyOf<N> extends PageOf<unknown> ? N : never }[ApiName]

/** The row of a paged list operation. */
export type RowOf<N extends PagedName> = ReplyOf<N> extends PageOf<infer Row> ? Row : never

/** Operation name to path, as the screens look it up. */
export const apiUrls = Object.fromEntries(Object.entries(apiOperations).map(([k, v]) => [k, v.path])) as Record<ApiName, string>
