/**
 * What a consultant may save as their offers of one kind of consultation. The app sends the whole
 * set shown on its page; the set is checked as a whole and refused, naming the first bad offer,
 * before anything is stored.
 */
import { centsOf } from '../infra/format.js'

/** The kinds of consultation: 1 phone and 2 chat take tiers of minutes, 3 face to face one price. */
export const FACE_TO_FACE = 3
export const PRICE_TYPES = [1, 2, 3] as const

export const MAX_TIERS = 6
export const MAX_PRICE_CENTS = 9_999_999
export const MAX_MINUTES = 1440

const TIER_NAMES = ['活动一', '活动二', '活动三', '活动四', '活动五', '活动六']

/** One offer as it is to be stored: `aid` of the stored offer it replaces, none for a new one. */
export interface OfferInput {
  aid?: number
  priceCents: number
  /** Undefined for face to face. */
  minutes?: number
}

export type SaveCheck = { ok: true; offers: OfferInput[] } | { ok: false; msg: string }

const isPriceType = (type: number): boolean => (PRICE_TYPES as readonly number[]).includes(type)

/** The name a refusal gives the offer at `index` of the page. */
const offerName = (type: number, index: number): string => (type === FACE_TO_FACE ? '见面咨询' : (TIER_NAMES[index] ?? `第${index + 1}个活动`))

const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
const scalarText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : undefined)

/**
 * A price as the page's input rule lets it be typed (digits, at most one point, at most two
 * decimals; "5." and ".5" included) in cents; undefined for anything else.
 */
export function priceCentsOf(value: unknown): number | undefined {
  const text = scalarText(value)
  if (text === undefined || !/^(\d+\.?\d{0,2}|\.\d{1,2})$/.test(text)) return undefined
  return centsOf((text.startsWith('.') ? '0' : '') + text.replace(/\.$/, ''))
}

function minutesOf(value: unknown): number | undefined {
  const text = scalarText(value)
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined
}

function aidOf(value: unknown): number | undefined | null {
  if (blank(value)) return undefined
  const text = scalarText(value)
  // null: something that names no offer at all.
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null
}

function parseList(param: string | undefined): unknown[] | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(param ?? '')
  } catch {
    return undefined
  }
  if (Array.isArray(parsed)) return parsed
  // The face-to-face page sends its one offer as an object.
  return parsed !== null && typeof parsed === 'object' ? [parsed] : undefined
}

/**
 * Checks the `param` of a save for `type` against the ids of the caller's stored offers of that
 * type; answers the offers to store, in page order, or the refusal of the first bad one.
 */
export function checkOffers(type: number, param: string | undefined, ownAids: ReadonlySet<number>): SaveCheck {
  if (!isPriceType(type)) return { ok: false, msg: '咨询类型有误' }
  const list = parseList(param)
  if (!list) return { ok: false, msg: '价格数据格式有误' }
  const limit = type === FACE_TO_FACE ? 1 : MAX_TIERS
  if (list.length > limit) return { ok: false, msg: type === FACE_TO_FACE ? '见面咨询只能设置一个价格' : `最多设置${MAX_TIERS}个活动` }

  const offers: OfferInput[] = []
  const seen = new Map<number, number>()
  for (const [index, item] of list.entries()) {
    const name = offerName(type, index)
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return { ok: false, msg: `${name}的数据格式有误` }
    const { aid: rawAid, price, minute } = item as Record<string, unknown>

    const aid = aidOf(rawAid)
    if (aid === null || (aid !== undefined && !ownAids.has(aid))) return { ok: false, msg: `${name}已不存在，请返回后重新进入` }
    if (aid !== undefined && seen.has(aid)) return { ok: false, msg: `${name}与${offerName(type, seen.get(aid) as number)}重复` }
    if (aid !== undefined) seen.set(aid, index)

    if (blank(price)) return { ok: false, msg: `请输入${name}的价格` }
    const priceCents = priceCentsOf(price)
    if (priceCents === undefined) return { ok: false, msg: `${name}的价格有误，请输入最多两位小数的金额` }
    // A free offer would book a consultation nobody pays for.
    if (priceCents === 0) return { ok: false, msg: `${name}的价格须大于0` }
    if (priceCents > MAX_PRICE_CENTS) return { ok: false, msg: `${name}的价格不能超过${MAX_PRICE_CENTS / 100}元` }

    if (type === FACE_TO_FACE) {
      offers.push({ aid, priceCents })
      continue
    }
    if (blank(minute)) return { ok: false, msg: `请输入${name}的分钟数` }
    const minutes = minutesOf(minute)
    if (minutes === undefined || minutes <= 0) return { ok: false, msg: `${name}的分钟数有误，请输入正整数` }
    if (minutes > MAX_MINUTES) return { ok: false, msg: `${name}的分钟数不能超过${MAX_MINUTES}` }
    offers.push({ aid, priceCents, minutes })
  }
  return { ok: true, offers }
}
