/**
 * The integration API's contract, declared once: each route's method, path, inputs (JSON Schema,
 * which also checks the requests) and reply; the webhook payloads. The OpenAPI document is built
 * from here (`openapi.ts`).
 */
import { TRANSITIONS, PAY_TYPES } from './student-side.js'
import { WEBHOOK_EVENT_TYPES } from './events.js'

/**
 * Values are unknown, so the compiler checks no JSON Schema keyword: a misspelt `minLenght` would
 * compile and limit nothing.
 */
type Schema = Record<string, unknown>

/**
 * `extra` is spread last, so it adds keywords and would also win over `type` or `description`. For
 * example, str('Name', { maxLength: 64 }) gives { type: 'string', description: 'Name', maxLength:
 * 64 }. Without `extra` any string conforms, the empty one included.
 */
const str = (description: string, extra: Schema = {}): Schema => ({ type: 'string', description, ...extra })
/**
 * Built as `str` is. A fraction such as 1.5 does not conform, but zero and negatives do unless
 * `extra` sets a `minimum`.
 */
const int = (description: string, extra: Schema = {}): Schema => ({ type: 'integer', description, ...extra })
/**
 * A closed object: a property not listed in `properties` does not conform. Without `required`,
 * every property is optional, so {} conforms to the body of `putStudent`. The names in `required`
 * are plain strings the compiler does not match against `properties`, so a renamed property has to
 * be changed in both places.
 */
const obj = (properties: Record<string, Schema>, required: string[] = []): Schema => ({ type: 'object', properties, required, additionalProperties: false })
/**
 * Answers a copy, so the shared constant passed in keeps refusing null. REFERENCE becomes type
 * ['string', 'null'] with its length limits and pattern kept; those keywords apply to strings
 * only, so null still conforms. The schema given must have one plain `type`: the cast hides a
 * missing one or a list, and an `enum` would go on excluding null.
 */
const nullable = (schema: Schema): Schema => ({ ...schema, type: [schema.type as string, 'null'] })

/**
 * The anchors make the pattern cover the whole value: "stu:42" conforms, "a/b" and "a b" do not.
 * Leaving out the slash and the space lets the id stand as a single path segment in
 * /students/:external_id. Paths, queries, bodies and replies share this constant, so a change here
 * moves all of them together.
 */
export const EXTERNAL_ID = str("The platform's own student id", { minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.:-]+$' })
/**
 * Only the form is checked here. Uniqueness is a promise about stored orders, which a schema of
 * one request cannot test.
 */
const REFERENCE = str("The platform's own order reference, unique", { minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.:-]+$' })
/**
 * No pattern or length limit, so as a path parameter any text conforms; whether such an order
 * exists is not settled by validation.
 */
const ORDER_SN = str('The order number of this server')
/**
 * Used for consultants and students alike. The schema turns away 0 and negatives, but says nothing
 * of whether the user exists or has the right role.
 */
const ID = int('A user id of this server', { minimum: 1 })
/**
 * Used for the times in webhook data, which events.ts writes with toISOString: UTC with
 * milliseconds, so 0 becomes "1970-01-01T00:00:00.000Z". The grabbers' list differs and gives
 * `created_at` as epoch milliseconds.
 */
const WHEN = str('ISO 8601 time', { format: 'date-time' })

/**
 * Every field is required and none is nullable, so a detail the platform has not given must still
 * appear as a string.
 */
const STUDENT = obj(
  {
    student_id: ID,
    external_id: EXTERNAL_ID,
    name: str('Name'),
    avatar: str('Picture address'),
    phone: str('Phone number'),
    wechat: str('WeChat id'),
    im_user_id: str('Chat identity'),
  },
  ['student_id', 'external_id', 'name', 'avatar', 'phone', 'wechat', 'im_user_id'],
)

/**
 * Written out rather than built with `obj`, so it stays open: further fields in the appointment
 * still conform. `reference` is required and nullable, meaning the key is there even when its
 * value is null.
 */
const BOOKING = {
  type: 'object',
  description: 'The appointment as the consultant sees it (prices as yuan texts), with the reference',
  properties: {
    aid: int('Order id'),
    order_sn: ORDER_SN,
    order_type: int('1 phone, 2 chat, 3 face to face'),
    status: int('1 booked, 2 accepted, 3 served (to be rated), 4 completed, 5 cancelled'),
    sub_price: str('Price, yuan'),
    sub_time: str('Booked time'),
    reference: nullable(REFERENCE),
  },
  required: ['aid', 'order_sn', 'order_type', 'status', 'sub_price', 'sub_time', 'reference'],
}

/**
 * One shape for the reply of `postMessage`, the items of `getHistory` and the `chat.message`
 * webhook, so a change reaches all three. It is open to further fields, and `sequence` and
 * `isRead` may be missing. `time` is in seconds, while the outbox is given milliseconds: events.ts
 * multiplies, so 1700000000 becomes 1700000000000. The inner form of `payload` is only described,
 * not checked.
 */
const WIRE_MESSAGE = {
  type: 'object',
  description: 'A chat message as the chat hub protocol carries it',
  properties: {
    ID: str('Message id'),
    clientID: str('Sender-chosen id'),
    sequence: int('Place in the stream of the user it is sent to'),
    from: str('Chat identity of the sender'),
    to: str('Chat identity of the recipient'),
    time: int('Unix seconds'),
    type: { type: 'string', enum: ['text', 'custom'] },
    payload: { type: 'object', description: '{ text } or { data: "imgs" | "voice", description: address, extension?: "mm:ss" }' },
    isRead: { type: 'boolean' },
  },
  required: ['ID', 'clientID', 'from', 'to', 'time', 'type', 'payload'],
}

/**
 * The `order.state` webhook below spells out the same two values itself, so another kind of order
 * has to be added there too.
 */
const ORDER_KIND = { type: 'string', enum: ['appointment', 'demand'] }
const NEW_STATUS = int('The new status as the consultant sees it')
/**
 * Required in both forms of MOVED, so a caller that retries can tell a move made now from one made
 * earlier.
 */
const REPEATED = { type: 'boolean', description: 'The order was there already: nothing changed' }
/** Served or completed: whether this move credited the income; cancelled or refunded: what became of pending income. */
const MOVED = {
  oneOf: [
    obj({ kind: ORDER_KIND, status: NEW_STATUS, credited: { type: 'boolean', description: "This move credited the consultant's income" }, repeated: REPEATED }, [
      'kind',
      'status',
      'credited',
      'repeated',
    ]),
    obj(
      {
        kind: ORDER_KIND,
        status: NEW_STATUS,
        cause: { type: 'string', enum: ['cancel', 'refund'] },
        reversal: { type: 'string', enum: ['none', 'reversed', 'already', 'to-staff'], description: 'Pending income taken back, none, taken before, or settled and left to staff' },
        repeated: REPEATED,
      },
      ['kind', 'status', 'cause', 'reversal', 'repeated'],
    ),
  ],
}

/**
 * A stored file is sent on by a message of the same name: upload with kind `picture`, then post a
 * message of type `picture` with the returned `path` as its `url`.
 */
const UPLOAD_KINDS = ['picture', 'voice'] as const
/**
 * What a caller may ask to send, which is not the `type` of WIRE_MESSAGE (`text` or `custom`).
 * Which of `text`, `url` and `seconds` belongs to which type is told in descriptions only: the
 * body schema requires just the student, the consultant and the type, so passing it does not prove
 * the combination fits.
 */
export const MESSAGE_TYPES = ['text', 'emoji', 'picture', 'voice'] as const

/**
 * `status` and `reply` describe success only; refusals have the shape of ERROR_REPLY. An input
 * left out means the route declares nothing for that part of the request.
 */
export interface RouteContract {
  /**
   * A route with another verb, such as DELETE, fails to compile in ROUTES until the verb is added
   * here.
   */
  method: 'GET' | 'POST' | 'PUT'
  /** Fastify's form: `:name` for a path parameter. */
  path: string
  summary: string
  /**
   * Its property names must equal the `:name` parts of `path`, as `order_sn` does in
   * /demands/:order_sn/grabbers; the compiler does not compare them.
   */
  params?: Schema
  /**
   * Query values arrive as text, so an integer such as `count` conforms only once "20" has been
   * converted to 20.
   */
  query?: Schema
  /** JSON body; `raw` is a file sent as the body itself. */
  body?: Schema | 'raw'
  /**
   * 201 where the call stores something new, 200 for reads and for changes to what exists.
   * `putStudent` answers 200 in both cases and tells them apart by `created`.
   */
  status: number
  reply: Schema
}

/**
 * `satisfies` checks each entry yet keeps the exact keys; a Record annotation would widen them to
 * string and RouteName with them. Some patterns carry rules of their own. A picture address may be
 * "/upload/a.png" but not "//host/a.png", which a browser would take as another host. A price is
 * text with at most seven digits and two decimals: "120.5" conforms, "120.555" and ".5" do not. A
 * mobile number is 1 followed by ten digits.
 */
export const ROUTES = {
  putStudent: {
    method: 'PUT',
    path: '/students/:external_id',
    summary: 'Create a student, or update the details given',
    params: obj({ external_id: EXTERNAL_ID }, ['external_id']),
    body: obj({
      name: str('Name', { maxLength: 64 }),
      avatar: str('Picture address: https:// or a path of this server', { maxLength: 512, pattern: '^(https://[^\\s"<>]+|/(?!/)[^\\s"<>]*)$' }),
      phone: str('Mainland mobile number', { pattern: '^1\\d{10}$' }),
      wechat: str('WeChat id ("" clears it)', { maxLength: 64 }),
    }),
    status: 200,
    reply: obj({ student: STUDENT, created: { type: 'boolean' } }, ['student', 'created']),
  },
  postBooking: {
    method: 'POST',
    path: '/bookings',
    summary: "A paid appointment of a consultant at one of their offers (the offer's price)",
    body: obj(
      {
        reference: REFERENCE,
        consultant_id: ID,
        student_external_id: EXTERNAL_ID,
        order_type: int('1 phone, 2 chat, 3 face to face', { enum: [1, 2, 3] }),
        offer_id: int("The consultant's offer of that kind; their first when left out", { minimum: 1 }),
        sub_time: str('Booked time as the student chose it, e.g. "2027-01-05 14:00-15:00"', { minLength: 1, maxLength: 64 }),
        mobile: str("Contact number; the student's phone when left out", { pattern: '^1\\d{10}$' }),
        pay_type: str('How it was paid', { enum: PAY_TYPES }),
      },
      ['reference', 'consultant_id', 'student_external_id', 'order_type', 'sub_time', 'pay_type'],
    ),
    status: 201,
    reply: BOOKING,
  },
  postDemand: {
    method: 'POST',
    path: '/demands',
    summary: 'Post a paid demand for every consultant to grab',
    body: obj(
      {
        reference: REFERENCE,
        student_external_id: EXTERNAL_ID,
        question: str('The question', { minLength: 1, maxLength: 200 }),
        description: str('More about it', { maxLength: 2000 }),
        name: str('Name shown', { maxLength: 64 }),
        mobile: str('Contact number', { pattern: '^1\\d{10}$' }),
        school_name: str('School', { maxLength: 64 }),
        college_name: str('College', { maxLength: 64 }),
        specialty_name: str('Major', { maxLength: 64 }),
        grade_name: str('Grade', { maxLength: 64 }),
        price: str('Agreed price, yuan', { pattern: '^\\d{1,7}(\\.\\d{1,2})?$' }),
        times: int('Minutes', { minimum: 1, maximum: 1440 }),
        solve_day: str('When it is to be solved', { maxLength: 32 }),
        pay_type: str('How it was paid', { enum: PAY_TYPES }),
      },
      ['reference', 'student_external_id', 'question', 'price', 'times', 'pay_type'],
    ),
    status: 201,
    reply: obj({ aid: int('Demand id'), order_sn: ORDER_SN, reference: REFERENCE }, ['aid', 'order_sn', 'reference']),
  },
  getGrabbers: {
    method: 'GET',
    path: '/demands/:order_sn/grabbers',
    summary: 'The consultants who grabbed a demand, first first',
    params: obj({ order_sn: ORDER_SN }, ['order_sn']),
    status: 200,
    reply: { type: 'array', items: obj({ id: ID, user_nickname: str('Name'), created_at: int('Grabbed at, epoch ms') }, ['id', 'user_nickname', 'created_at']) },
  },
  confirmGrabber: {
    method: 'POST',
    path: '/demands/:order_sn/confirm',
    summary: 'Give an open demand to one of its grabbers',
    params: obj({ order_sn: ORDER_SN }, ['order_sn']),
    body: obj({ consultant_id: ID }, ['consultant_id']),
    status: 200,
    reply: obj({ order_sn: ORDER_SN, consultant_id: ID }, ['order_sn', 'consultant_id']),
  },
  withdrawDemand: {
    method: 'POST',
    path: '/demands/:order_sn/withdraw',
    summary: 'Withdraw an open demand: it leaves every board, and those who grabbed it have lost it',
    params: obj({ order_sn: ORDER_SN }, ['order_sn']),
    body: obj({ reason: str('Why', { maxLength: 240 }) }),
    status: 200,
    reply: obj({ order_sn: ORDER_SN, repeated: { type: 'boolean', description: 'It was withdrawn before' } }, ['order_sn', 'repeated']),
  },
  moveOrder: {
    method: 'POST',
    path: '/orders/:order_sn/transitions',
    summary: 'Move an order on as the student side tells: served, completed, cancelled, refunded',
    params: obj({ order_sn: ORDER_SN }, ['order_sn']),
    body: obj({ transition: str('What happened', { enum: TRANSITIONS }), reason: str('Why (cancelled, refunded)', { maxLength: 240 }) }, ['transition']),
    status: 200,
    reply: MOVED,
  },
  postUpload: {
    method: 'POST',
    path: '/uploads',
    summary: 'Store a picture or an mp3 recording as the student\u2019s upload (the file is the body), for a message to name',
    query: obj({ student_external_id: EXTERNAL_ID, kind: str('What it is', { enum: UPLOAD_KINDS }) }, ['student_external_id', 'kind']),
    body: 'raw',
    status: 201,
    reply: obj({ id: int('Upload id'), path: str('Address path, /upload/…') }, ['id', 'path']),
  },
  postMessage: {
    method: 'POST',
    path: '/chat/messages',
    summary: 'Send a chat message as the student',
    body: obj(
      {
        student_external_id: EXTERNAL_ID,
        consultant_id: ID,
        type: str('text; emoji (a picture of the emoji set); picture or voice (an upload of this student)', { enum: MESSAGE_TYPES }),
        text: str('The text (type text)', { minLength: 1, maxLength: 2000 }),
        url: str('The emoji picture address (https://), or the upload path (/upload/…)', { maxLength: 512, pattern: '^(https://|/upload/)[^\\s"<>]*$' }),
        seconds: int('Length of a recording', { minimum: 1, maximum: 600 }),
        client_id: str('Sender-chosen id; derived from the Idempotency-Key when left out', { pattern: '^[\\w-]{1,64}$' }),
      },
      ['student_external_id', 'consultant_id', 'type'],
    ),
    status: 201,
    reply: WIRE_MESSAGE,
  },
  getHistory: {
    method: 'GET',
    path: '/chat/history',
    summary: 'A page of a conversation, newest last; `cursor` asks for older ones',
    query: obj(
      {
        student_external_id: EXTERNAL_ID,
        consultant_id: { type: 'integer', minimum: 1 },
        count: { type: 'integer', minimum: 1, maximum: 50 },
        cursor: str('nextReqMessageID of the page before'),
      },
      ['student_external_id', 'consultant_id'],
    ),
    status: 200,
    reply: obj({ messageList: { type: 'array', items: WIRE_MESSAGE }, nextReqMessageID: str('Cursor of older messages'), isCompleted: { type: 'boolean' } }, [
      'messageList',
      'nextReqMessageID',
      'isCompleted',
    ]),
  },
} satisfies Record<string, RouteContract>

/**
 * Follows the keys of ROUTES, so a Record keyed by it stops compiling when a route is added
 * without its entry.
 */
export type RouteName = keyof typeof ROUTES

/**
 * The schema side of OrderRef in events.ts. Spreading it brings the properties only, so each
 * event's `required` list names `order_sn` and `reference` again. `chat.message` goes without it,
 * as it belongs to a conversation and not to an order.
 */
const REF = { order_sn: ORDER_SN, reference: nullable(REFERENCE) }

/** The `data` of each webhook event type. */
export const WEBHOOK_DATA: Record<(typeof WEBHOOK_EVENT_TYPES)[number], Schema> = {
  'booking.accepted': obj({ ...REF, consultant_id: ID, accepted_at: WHEN }, ['order_sn', 'reference', 'consultant_id', 'accepted_at']),
  'booking.declined': obj({ ...REF, consultant_id: ID, reason: str('Why the consultant declined'), declined_at: WHEN }, [
    'order_sn',
    'reference',
    'consultant_id',
    'reason',
    'declined_at',
  ]),
  'demand.grabbed': obj({ ...REF, consultant_id: ID, grabbed_at: WHEN }, ['order_sn', 'reference', 'consultant_id', 'grabbed_at']),
  'order.state': obj(
    {
      ...REF,
      kind: { type: 'string', enum: ['appointment', 'demand'] },
      state: str('served, completed, cancelled, refunded; for demands also given, withdrawn'),
      changed_at: WHEN,
    },
    ['order_sn', 'reference', 'kind', 'state', 'changed_at'],
  ),
  'chat.message': obj({ consultant_id: ID, student_id: ID, student_external_id: nullable(EXTERNAL_ID), message: WIRE_MESSAGE }, [
    'consultant_id',
    'student_id',
    'student_external_id',
    'message',
  ]),
}

/**
 * The list holds the four codes of StudentSideCode in errors.ts as well; the two are matched by
 * spelling alone, so a new code there needs its entry here to be part of the documented `enum`.
 */
export const ERROR_CODES = [
  'unsigned',
  'unknown_key',
  'bad_signature',
  'stale_timestamp',
  'replayed',
  'idempotency_key_required',
  'idempotency_key_reused',
  'invalid_request',
  'not_found',
  'conflict',
  'wrong_state',
  'internal_error',
] as const
/**
 * The union of the literal codes; without `as const` on the list it would be plain string.
 */
export type ErrorCode = (typeof ERROR_CODES)[number]

/**
 * For example {"error":{"code":"not_found","message":"…"}}. Both levels are closed and both inner
 * fields required, so any further detail has to go into `message`, while programs should branch on
 * `code`.
 */
export const ERROR_REPLY = obj({ error: obj({ code: str('What went wrong', { enum: ERROR_CODES }), message: str('For people') }, ['code', 'message']) }, ['error'])
