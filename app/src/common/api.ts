/**
 * The operation table: per operation name its path, method, parameters and reply type. A `post`+id
 * name maps to `/m1187/<id>`; the method column says how the request client sends it, whatever the
 * name's prefix. Callers name the operation (`ask('post630f3115332f7', { aid })`) and get its reply
 * type; wire records live in `types/<area>.ts`.
 */
import { API_VERSION } from './config'
import type { Params } from './types'
import type { ApplicationParams } from './types/certification'
import type { ProfileSaveParams } from './types/profile'
import type { PriceListParams, PriceSaveParams } from './types/prices'
import type { BankCardBindingRequest, QrBindingRequest } from './types/payouts'
import type { WithdrawalHistoryFilter, WithdrawalRequest } from './types/withdrawals'
import type { CancellationFiling } from './types/security'
import type { PushSubscriptionKeys } from './types/push'
import type {
  AppointmentOrder,
  ArticleRecord,
  BalanceRecord,
  CancellationArticle,
  CancellationReason,
  CancellationState,
  CertApplication,
  DailyIncomeChart,
  DemandOrder,
  FeedbackRecord,
  FeedbackType,
  InvitationCard,
  MessageCategory,
  MessageRecord,
  NewPhoneReply,
  OptionItem,
  OrderPhone,
  PageOf,
  PriceTier,
  PushKey,
  ReleaseRecord,
  SentCode,
  ServiceSettings,
  ShareContent,
  SignInData,
  SubmittedApplication,
  TreeProvince,
  UserDetail,
  WalletSummary,
  WrappedOptions,
  WithdrawalRecord,
  WithdrawalTerms,
  WithdrawDestination,
} from '@pelmora/contract'

export type ApiMethod = 'post' | 'get' | 'upload'

export interface ApiOperation<P = Params, R = unknown> {
  path: string
  method: ApiMethod
  /** Type carriers only; never set at run time. */
  readonly params?: P
  readonly reply?: R
}

/** An operation replying `R`, taking `P`. */
const op = <R = unknown, P = Params>(id: string, method: ApiMethod): ApiOperation<P, R> => ({ path: `/${API_VERSION}/${id}`, method })

/** A paged list operation of rows `Row`; `page` and `list_rows` are added by the loader. */
const page = <Row = unknown, P = Params>(id: string, method: 'post' | 'get'): ApiOperation<P, PageOf<Row>> => ({ path: `/${API_VERSION}/${id}`, method })

/** An order's id as a parameter: the row's number, or the text a page was opened with. */
type OrderId = AppointmentOrder['aid'] | string

/** The external-account sign-in: a WeChat identity and the device's system. */
interface ExternalSignIn {
  type: number
  wx_unionid: string
  /** The WeChat sign-in's proof of the identity. */
  wx_proof: string
  qq_unionid: string
  wb_unionid: string
  clientId: string
  appSystem: number
  nickname: string
  avatar: string
  gender: number
}

/** A phone, its SMS code and a password bound to a first-time WeChat identity. */
interface WechatBinding {
  unionId: string
  nickName: string
  gender: string
  avatarUrl: string
  openId: string
  wx_proof: string
  mobile: string
  code: string
  password: string
}

const baseTable = {
  /** current app release record */
  publicUpdateAPP: op<ReleaseRecord | null, { app_ident?: string; client?: number }>('6364e68b3ab06', 'post'),
  /** image file upload */
  UPLOAD_IMAGE_URL: op('5d5fa8984f0c2', 'upload'),
  /** send an SMS verification code */
  GetVerifyCode: op<SentCode | null, { is_test: number; mobile: string | number; type: string | number }>('5b5bdc44796e8', 'post'),
  /** sign in with phone and password */
  post5c78dbfd977cf: op<SignInData, { mobile: string; password: string }>('5c78dbfd977cf', 'post'),
  /** sign in with phone and SMS code */
  post5c78dca45ebc1: op<SignInData, { mobile: string; code: string }>('5c78dca45ebc1', 'post'),
  /** external-account */
  post5d7660a421e69: op<SignInData, ExternalSignIn>('5d7660a421e69', 'post'),
  /** bind a phone to a first-time WeChat user and sign in */
  post5d7757d28d076: op<SignInData, WechatBinding>('5d7757d28d076', 'post'),
  /** register a new account */
  post5cad9f63e4f94: op<unknown, { mobile: string; code: string; type: string; password: string }>('5cad9f63e4f94', 'post'),
  /** reset a forgotten password */
  post5caeeba9866aa: op<unknown, { mobile: string; code: string; password: string }>('5caeeba9866aa', 'post'),
  /** end this device's session on the server (sign-out); answers success whatever the token */
  signOut: op<null, Record<string, never>>('6a41f7e20c3d8', 'post'),
  /** development servers only: sign the simulated WeChat identity, answering the proof to sign in with */
  devWechatProof: op<{ proof: string }, { unionid: string; openid: string }>('6a3e0c9d27b51', 'post'),
  /** platform article by `category_id` */
  post62fdea930bfe9: op<ArticleRecord | CancellationArticle, { category_id: string | number }>('62fdea930bfe9', 'post'),
  /** phone number to call for an order */
  post637374bd54ada: op<OrderPhone, { order_sn: string }>('637374bd54ada', 'post'),
  /** a users profile */
  post5c78c4772da97: op<UserDetail, { user_id?: number | string }>('5c78c4772da97', 'post'),
  /** the consultants certification application and its review status */
  post5d6bb7f4c39ab: op<CertApplication, Record<string, never>>('5d6bb7f4c39ab', 'post'),
  /** appointment orders by `status` */
  post630f0f847ffb3: page<AppointmentOrder, { status: string }>('630f0f847ffb3', 'post'),
  /** consultation */
  post63185b4839693: page<DemandOrder, { status: string }>('63185b4839693', 'post'),
  /** accept an appointment order */
  post630f3115332f7: op<unknown, { aid: OrderId }>('630f3115332f7', 'post'),
  /** cancel an appointment order */
  post630f476e133f2: op<unknown, { aid: OrderId; cancel_reason: string }>('630f476e133f2', 'post'),
  /** grab a consultation order */
  post63130df69e11a: op<unknown, { order_sn: string }>('63130df69e11a', 'post'),
  /** appointment order detail */
  post630f1a0e0bc1e: op<AppointmentOrder, { aid: string }>('630f1a0e0bc1e', 'post'),
  /** consultation order detail */
  post631aaf80b7b84: op<DemandOrder, { order_sn: string }>('631aaf80b7b84', 'post'),
  /** message centre overview */
  post5d67ac9454d53: op<MessageCategory[] | null>('5d67ac9454d53', 'get'),
  /** platform notices */
  post618a38c0ca95f: page<MessageRecord>('618a38c0ca95f', 'post'),
  /** order messages */
  post5cc56966e9287: page<MessageRecord>('5cc56966e9287', 'get'),
  /** message detail */
  post631702da0312b: op<MessageRecord | null, { id: string }>('631702da0312b', 'post'),
  /** schools */
  post62ff4fcb11e93: op<TreeProvince[], Record<string, never>>('62ff4fcb11e93', 'post'),
  /** colleges of a school */
  post62ff47f408611: op<WrappedOptions, { school_id: string }>('62ff47f408611', 'post'),
  /** majors of a college */
  post62ff49092557f: op<WrappedOptions, { college_id: string }>('62ff49092557f', 'post'),
  /** grades */
  post62ff499f15539: op<OptionItem[], Record<string, never>>('62ff499f15539', 'post'),
  /** education levels */
  post62ff4a6813cb7: op<OptionItem[], Record<string, never>>('62ff4a6813cb7', 'post'),
  /** consultation labels */
  post6305ea13afab4: op<WrappedOptions, Record<string, never>>('6305ea13afab4', 'get'),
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
  post6364d1a38070e: op<WalletSummary | null>('6364d1a38070e', 'get'),
  /** balance records */
  post5cc45422e5c87: page<BalanceRecord, { change_type: string; start_data?: string; end_data?: string }>('5cc45422e5c87', 'post'),
  /** request a withdrawal */
  post5ce25d5e1ffb8: op<WithdrawalTerms | null, WithdrawalRequest>('5ce25d5e1ffb8', 'post'),
  /** what a withdrawal would take and pay out, or why it would be refused; writes nothing */
  withdrawalQuote: op<WithdrawalTerms, Omit<WithdrawalRequest, 'pay_password'>>('6a5c1e07f3b42', 'post'),
  /** where each withdrawal kind pays out to now */
  post6a5c3e91b7d20: op<WithdrawDestination[]>('6a5c3e91b7d20', 'get'),
  /** withdrawal records */
  post5ff5675a0bb6e: page<WithdrawalRecord, WithdrawalHistoryFilter>('5ff5675a0bb6e', 'post'),
  /** bind a payout account */
  post5d7b7d4007529: op<null, QrBindingRequest | BankCardBindingRequest>('5d7b7d4007529', 'post'),
  /** the consultant's daily income of the last 30 days */
  post6a2f5c81d9e34: op<DailyIncomeChart>('6a2f5c81d9e34', 'get'),
  /** set a new login password after phone verification */
  post6316f811f3842: op<unknown, { password: string; new_password: string }>('6316f811f3842', 'post'),
  /** change the login password with the old one */
  post5da9ab4c4c7af: op<unknown, { security_code: string; password: string; password_code: string }>('5da9ab4c4c7af', 'post'),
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
  post5d63ba953ee01: op<FeedbackType[] | null>('5d63ba953ee01', 'post'),
  /** submit feedback */
  post5cc3f28296cf0: op<unknown, { type: string; body: string; thumb: string; contact: string }>('5cc3f28296cf0', 'post'),
  /** the consultants feedback history */
  post5cb97ad30ea88: op<FeedbackRecord[] | null>('5cb97ad30ea88', 'post'),
  /** account cancellation reasons */
  post61efbd62f2aa2: op<CancellationReason[], Record<string, never>>('61efbd62f2aa2', 'post'),
  /** file the account cancellation application; answers its state and rule text */
  post60fa2181a3e84: op<CancellationState, Partial<CancellationFiling>>('60fa2181a3e84', 'post'),
} as const

/** Operations of the chat room, kept in their own table and merged over the base one. */
const chatTable = {
  /** block the chat peer */
  post635291d27cd80: op<unknown, { black_user_id: string }>('635291d27cd80', 'post'),
} as const

/** Notifications of this device while the app is closed (Web Push). */
const pushTable = {
  /** the server's key a device subscribes with */
  pushKey: op<PushKey, Record<string, never>>('6b1e3c0a7d217', 'get'),
  /** save this device's push subscription (consultants; one per device) */
  savePushSubscription: op<null, PushSubscriptionKeys>('6b1e3c0a7d215', 'post'),
  /** remove this device's push subscription */
  removePushSubscription: op<null, { endpoint: string }>('6b1e3c0a7d216', 'post'),
} as const

/** The catalogue with each operation's method; later tables replace earlier names. */
export const apiOperations = { ...baseTable, ...chatTable, ...pushTable }

export type ApiName = keyof typeof apiOperations

/** The parameters an operation takes. */
export type ParamsOf<N extends ApiName> = (typeof apiOperations)[N] extends ApiOperation<infer P, unknown> ? P : never

/** The `data` of an operation's successful reply. */
export type ReplyOf<N extends ApiName> = (typeof apiOperations)[N] extends ApiOperation<unknown, infer R> ? R : never

/** The names of the paged list operations. */
export type PagedName = { [N in ApiName]: ReplyOf<N> extends PageOf<unknown> ? N : never }[ApiName]

/** The row of a paged list operation. */
export type RowOf<N extends PagedName> = ReplyOf<N> extends PageOf<infer Row> ? Row : never
