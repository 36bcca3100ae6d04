/** The chat room's history: the newest page on opening, older pages in front on demand, anchoring. */
import { nextTick, ref, type Ref } from 'vue'
import { useSessionStore } from '@/store/session'
import { im, type ImMessage } from '@/platform/im'
import { HISTORY_PAGE_SIZE, anchorAfterChange } from './chat-rules'

/** What the history needs of the message list. */
export interface HistoryView {
  scrollToId(id: string): void
  scrollToBottom(): void
  setAnimated(on: boolean): void
  holdPlace(): void
}

/**
 * Pages the active conversation into the store's list and keeps the list's view anchored:
 * `fetchFirstPage` on opening, `fetchOlderPage` when the top is reached, `keepAnchored` after
 * each change of the list (it brings the right row into view).
 */
export function useRoomHistory(list: Readonly<Ref<HistoryView | undefined>>, conversationID: () => string | undefined) {
  const store = useSessionStore()
  const client = im
  const nextReqMessageID = ref('')
  const isCompleted = ref(false)
  /** The first page has come back, or failed. */
  const loaded = ref(false)
  /** The first page failed: the list says so and offers to ask again (`fetchFirstPage`). */
  const failed = ref(false)
  let running = false
  let shownBefore: ImMessage[] = []

  /** Turns scroll animation back on two renders from now, once the rows are placed and anchored. */
  function animateOncePlaced() {
    void nextTick(() => void nextTick(() => list.value?.setAnimated(true)))
  }

  async function fetchFirstPage() {
    const id = conversationID()
    if (!id) return
    loaded.value = false
    failed.value = false
    // Asked again after a failure, the view is animated already: the jump to the newest row would
    // pass the top edge and ask for an older page.
    list.value?.setAnimated(false)
    void nextTick(() => list.value?.scrollToBottom())
    try {
      const { data } = await client.getMessageList({ conversationID: id, count: HISTORY_PAGE_SIZE })
      store.pushCurrentMessageList(data.messageList)
      nextReqMessageID.value = data.nextReqMessageID
      isCompleted.value = data.isCompleted
      const last = data.messageList.at(-1)
      if (last) void nextTick(() => list.value?.scrollToId(last.ID))
    } catch (error) {
      console.warn('first page of the chat failed', error)
      failed.value = true
    } finally {
      loaded.value = true
      // Animated only once the first page is placed: an animated jump would pass the top edge and
      // ask for an older page nobody scrolled to.
      animateOncePlaced()
    }
  }

  async function fetchOlderPage() {
    const id = conversationID()
    if (!id || running || isCompleted.value) return
    running = true
    list.value?.setAnimated(false)
    const cursor = nextReqMessageID.value
    try {
      const { data } = await client.getMessageList({ conversationID: id, count: HISTORY_PAGE_SIZE, nextReqMessageID: cursor })
      store.unshiftCurrentMessageList(data.messageList)
      nextReqMessageID.value = data.nextReqMessageID
      isCompleted.value = data.isCompleted
    } catch (error) {
      // Nothing shown: reaching the top again asks again.
      console.warn('older chat page failed', error)
    } finally {
      running = false
      // Animation comes back only once the page is anchored, so the view jumps nowhere visibly.
      animateOncePlaced()
    }
  }

  /**
   * Called with the list as it now is, before it is drawn; the first call only remembers it.
   * A page put in front keeps the view in place; anything else brings its anchor row into view.
   */
  function keepAnchored(messages: readonly ImMessage[]) {
    const previous = shownBefore
    shownBefore = messages.slice()
    const anchor = anchorAfterChange(previous, messages)
    if (anchor && anchor === previous[0]?.ID) list.value?.holdPlace()
    else if (anchor) void nextTick(() => list.value?.scrollToId(anchor))
  }

  return { fetchFirstPage, fetchOlderPage, keepAnchored, loaded, failed }
}
