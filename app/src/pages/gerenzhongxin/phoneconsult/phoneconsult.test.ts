/*
 * Mounts the phone consultation price page through the shared mountPage helper and checks what it
 * shows, which requests it records and when it may leave. Most tests go through tiers, which signs
 * in a user, scripts the reply to the offer list and waits for the first load; the small readers
 * below it then pull headings, inputs and parsed saves out of the mounted page. Two tests mount
 * the page directly because they need options tiers does not pass. The mounted page is kept in one
 * shared variable so that the cleanup after each test can unmount it. Tests that care about the
 * reload after a save must catch its timer before saving.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { RELOAD_AFTER_SAVE_MS } from '@/components/prices/use-offers'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { noReply, ok, refused } from '@/test-utils/replies'

const ROUTE = '/pages/gerenzhongxin/phoneconsult/phoneconsult'
/**
 * LIST and SAVE are the request names the tests match on: replies are scripted under them and
 * recorded requests are filtered by them.
 */
const LIST = 'post630ebdfee455e'
const SAVE = 'post630ebfedac7c7'

let page: MountedPage | undefined
// The optional call covers a test that failed before anything was mounted. Restoring the mocks
// puts the real setTimeout back after catchReloadTimer, so that a held timer cannot leak into the
// next test.
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.restoreAllMocks()
})

/**
 * The query type is a string, as it would come from an address. Entries in replies are spread
 * last, so one given for LIST would win over the list argument.
 */
async function tiers(list: ScriptedReply, replies: Record<string, ScriptedReply> = {}, query = { name: '电话咨询', type: '1' }) {
  page = await mountPage(ROUTE, { query, store: { token: 'tok', userInfo: { id: 7 } }, replies: { [LIST]: list, ...replies } })
  await page.flush()
  return page
}

const headings = (p: MountedPage) => p.wrapper.findAll('h2').map((h) => h.text())
const priceInputs = (p: MountedPage) => p.wrapper.findAll('input[placeholder="请输入价格"]')
const minuteInputs = (p: MountedPage) => p.wrapper.findAll('input[placeholder="请输入分钟"]')
/**
 * The offers travel as a JSON string in param, so they are parsed here to let tests compare
 * structures. The type is left as sent, which keeps its number or string form visible.
 */
const saves = (p: MountedPage) => p.requests.filter((r) => r.name === SAVE).map((r) => ({ type: r.params.type, param: JSON.parse(String(r.params.param)) }))

/** Holds back the page's reload timer so a test can run it when it chooses. */
function catchReloadTimer() {
  const timers: { delay: number; run: () => void }[] = []
  // The real function is taken before the spy is installed; calling setTimeout inside the mock
  // instead would run the mock again without end.
  const original = globalThis.setTimeout
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, delay?: number) => {
    // Only a timer with exactly the reload delay is held back. Timers with another delay still run
    // normally, so the rest of the page and the helpers keep working.
    if (delay === RELOAD_AFTER_SAVE_MS) {
      timers.push({ delay, run: fn })
      // A dummy id is enough, since the held callback was never scheduled and there is nothing
      // behind the id to clear.
      return 0 as unknown as ReturnType<typeof setTimeout>
    }
    return original(fn, delay)
  }) as typeof setTimeout)
  return timers
}

describe('loading', () => {
  test("asks the offers of the query's type for the signed-in user; the title is the query's name", async () => {
    const p = await tiers(ok([{ aid: 11, price: '66.00', minute: '30', type: 2 }]), {}, { name: '在线聊天咨询', type: '2' })
    // The query carried '2' but the request must carry the number 2; toEqual would fail on the
    // string.
    expect(p.requests.filter((r) => r.name === LIST).map((r) => r.params)).toEqual([{ user_id: 7, type: 2 }])
    expect(p.wrapper.find('.kivo-nav__title').text()).toBe('在线聊天咨询')
    expect(headings(p)).toEqual(['活动一'])
    expect((priceInputs(p)[0].element as HTMLInputElement).value).toBe('66.00')
    expect((minuteInputs(p)[0].element as HTMLInputElement).value).toBe('30')
  })

  test('no stored offers: no block, only "添加"; adding gives "活动一"; at six the add control goes', async () => {
    const p = await tiers(ok([]))
    expect(headings(p)).toEqual([])
    expect(p.text()).toContain('添加')
    // The loop needs the control to be there for each of the six taps, so it also proves that it
    // stays until the sixth offer is added.
    for (let i = 0; i < 6; i++) await p.tapText('添加')
    expect(headings(p)).toEqual(['活动一', '活动二', '活动三', '活动四', '活动五', '活动六'])
    expect(p.text()).not.toContain('添加')
  })

  test('a refused list is silent and the page keeps its one empty offer', async () => {
    const p = await tiers(refused('系统繁忙'))
    expect(p.toasts).toEqual([])
    // Unlike an empty list that was answered, which clears the page to no blocks, a refusal leaves
    // the initial blank offer in place.
    expect(headings(p)).toEqual(['活动一'])
    expect((priceInputs(p)[0].element as HTMLInputElement).value).toBe('')
  })
})

describe('before the stored offers have come', () => {
  // A save replaces the whole set of the kind: sent from a page that never got the set, it would wipe it.
  test.each([
    ['no reply', noReply, true],
    ['a refusal', refused('系统繁忙'), false],
  ])('after %s "保存" sends nothing', async (_, list, showsFailure) => {
    const p = await tiers(list)
    // With no reply there is no price input at all, so at(0) gives undefined and the typing is
    // skipped. After a refusal the blank offer is there and gets 88, which must still not be sent.
    await priceInputs(p).at(0)?.setValue('88')
    await p.tapText('保存')
    expect(saves(p)).toEqual([])
    expect(p.text().includes('价格加载失败，请稍后重试')).toBe(showsFailure)
  })

  test('no reply shows the failure; "重新加载" asks again and shows the stored offers, which then save', async () => {
    catchReloadTimer() // the reload after the save is not this test's
    let reachable = false
    // The list reply is a function, so it reads reachable afresh on each request: the first load
    // fails and the one after the flag is flipped succeeds.
    const p = await tiers(() => (reachable ? ok([{ aid: 11, price: '99.00', minute: '30', type: 1 }]) : noReply()), { [SAVE]: ok(null, '设置成功') })
    expect(headings(p)).toEqual([])
    reachable = true
    await p.tapText('重新加载')
    expect(headings(p)).toEqual(['活动一'])
    await p.tapText('保存')
    expect(saves(p)).toEqual([{ type: 1, param: [{ aid: 11, price: '99.00', minute: '30', type: 1 }] }])
  })
})

describe('the price input rule on the page', () => {
  // At most two decimals are kept and a second point ends the number, so 99.999 becomes 99.99 and
  // 1.2.3 becomes 1.2. A trailing or leading point has to survive, or a decimal could not be typed
  // one key at a time.
  test.each([
    ['99.999', '99.99'],
    ['1.2.3', '1.2'],
    ['5.', '5.'],
    ['.5', '.5'],
    ['abc', ''],
  ])('typing %j shows %j', async (typed, shown) => {
    const p = await tiers(ok([]))
    await p.tapText('添加')
    await priceInputs(p)[0].setValue(typed)
    expect((priceInputs(p)[0].element as HTMLInputElement).value).toBe(shown)
  })
})

describe('saving', () => {
  test('sends every offer in screen order: loaded ones with their fields, a cleared price as null, an untouched new one as empty texts', async () => {
    const timers = catchReloadTimer()
    // The reply closure reads this variable at each load, so assigning a new array later changes
    // what the reload receives.
    let stored = [{ aid: 11, price: '99.00', minute: '30', type: 1 }]
    const p = await tiers(() => ok(stored), { [SAVE]: ok(null, '设置成功') })
    await p.tapText('添加')
    await p.tapText('添加')
    await priceInputs(p)[0].setValue('')
    await priceInputs(p)[1].setValue('99.999')
    await minuteInputs(p)[1].setValue('45')
    await p.tapText('保存')
    // The loaded offer keeps its aid and type, and its emptied price goes as null. New offers
    // carry an empty aid and no type, and one never typed into keeps '' for its price, so null and
    // '' tell a cleared price from an untouched one.
    expect(saves(p)).toEqual([
      {
        type: 1,
        param: [
          { aid: 11, price: null, minute: '30', type: 1 },
          { price: '99.99', minute: '45', aid: '' },
          { price: '', minute: '', aid: '' },
        ],
      },
    ])
    // This looks at the raw string because toEqual ignores key order: aid has to come first and
    // the null has to be a bare JSON null.
    expect(String(p.requests.find((r) => r.name === SAVE)?.params.param).startsWith('[{"aid":11,"price":null')).toBe(true)
    expect(p.toasts).toEqual([{ kind: 'info', text: '设置成功' }])

    // The reload waits for its moment, then the offers come back with their server ids.
    expect(timers.map((t) => t.delay)).toEqual([RELOAD_AFTER_SAVE_MS])
    expect(p.requests.filter((r) => r.name === LIST)).toHaveLength(1)
    stored = [
      { aid: 11, price: '99.00', minute: '30', type: 1 },
      { aid: 12, price: '99.99', minute: '45', type: 1 },
    ]
    // Running the held callback by hand stands for the delay passing. Three offers were on the
    // page and the list now returns two, so two headings prove that the reload replaced the set.
    timers[0].run()
    await p.flush()
    expect(p.requests.filter((r) => r.name === LIST)).toHaveLength(2)
    expect(headings(p)).toEqual(['活动一', '活动二'])
  })

  test('a refusal is toasted and the offers on the page stay; taps while saving are ignored', async () => {
    let answer: (reply: ApiResponse) => void = () => {}
    // The save reply is a promise whose resolver is handed to answer, which keeps the request open
    // until the test settles it. The second tap below therefore falls while the first save is
    // still pending.
    const p = await tiers(ok([{ aid: 11, price: '99.00', minute: '30' }]), { [SAVE]: () => new Promise<ApiResponse>((resolve) => (answer = resolve)) as unknown as ApiResponse })
    await priceInputs(p)[0].setValue('')
    await p.tapText('保存')
    await p.tapText('保存')
    expect(saves(p)).toHaveLength(1)
    answer(refused('请输入活动一的价格'))
    await p.flush()
    expect(p.toasts).toEqual([{ kind: 'info', text: '请输入活动一的价格' }])
    expect((priceInputs(p)[0].element as HTMLInputElement).value).toBe('')
    expect(p.requests.filter((r) => r.name === LIST)).toHaveLength(1)
  })

  test('showing the page again loads the offers again', async () => {
    // The page has to really leave and come back here, so it is mounted with follow, which tiers
    // does not set. It is still assigned to the shared variable for the cleanup.
    page = await mountPage(ROUTE, { query: { name: '电话咨询', type: '1' }, follow: true, store: { token: 'tok', userInfo: { id: 7 } }, replies: { [LIST]: ok([]) } })
    const p = page
    await p.flush()
    await p.stack.navigateTo('/pages/gerenzhongxin/priceManage/priceManage')
    // Going back is only meaningful once the second page is on the stack, so the test waits for a
    // depth of two first.
    await vi.waitFor(() => expect(p.stack.getCurrentPages()).toHaveLength(2))
    await p.stack.navigateBack(1)
    await p.flush()
    expect(p.requests.filter((r) => r.name === LIST)).toHaveLength(2)
  })
})

describe('prices that make no sense, and changes not saved', () => {
  test('a price of 0 is refused on the page, naming its offer; nothing is sent', async () => {
    const p = await tiers(ok([{ aid: 11, price: '66.00', minute: '30', type: 1 }]))
    await p.tapText('添加')
    await priceInputs(p)[1].setValue('0.00')
    await minuteInputs(p)[1].setValue('15')
    await p.tapText('保存')
    // The first offer has a valid price, so the message has to point at the second one, by the
    // same name as its heading.
    expect(p.toasts.map((t) => t.text)).toEqual(['活动二的价格须大于0'])
    expect(saves(p)).toEqual([])
  })

  test.each([
    { what: 'untouched, back asks nothing', edit: false, saved: false, asked: [] },
    { what: 'an edited price, back asks', edit: true, saved: false, asked: ['修改尚未保存，确定离开吗？'] },
    { what: 'an edited price once saved, back asks nothing', edit: true, saved: true, asked: [] },
  ])('$what', async ({ edit, saved, asked }) => {
    page = await mountPage(ROUTE, {
      query: { name: '电话咨询', type: '1' },
      store: { token: 'tok', userInfo: { id: 7 } },
      modal: false,
      replies: { [LIST]: ok([{ aid: 11, price: '66.00', minute: '30', type: 1 }]), [SAVE]: ok() },
    })
    await page.flush()
    // The three rows share this path: edit alone leaves a change pending, while edit and save
    // together must clear it before the back button is tapped.
    if (edit) await priceInputs(page)[0].setValue('88')
    if (saved) await page.tapText('保存')
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    await page.flush()
    expect(page.modals.map((m) => m.content)).toEqual(asked)
  })
})
