/**
 * What is new for the signed-in consultant: unread chat messages (from the chat client's
 * conversation list), new order messages and new notices (the message centre's counts). The
 * "消息" tab shows the sum. Kept current by the chat hub's events; nothing polls.
 */
import { defineStore } from 'pinia'
import { sameValue } from '@/common/types'
import { NOTICE_TYPE } from '@/common/types/messages'
import { useSessionStore } from './session'
import type { MessageCategory } from '@pelmora/contract'

export const useLiveStore = defineStore('live', {
  state: () => ({
    noticeUnread: 0,
    orderMessageUnread: 0,
  }),
  getters: {
    chatUnread: (): number => useSessionStore().conversationList.reduce((sum, c) => sum + (c.unreadCount || 0), 0),
    badge(): number {
      return this.chatUnread + this.noticeUnread + this.orderMessageUnread
    },
  },
  actions: {
    /** The chat unread count of the conversation with a peer (IM user id). */
    chatUnreadWith(peer: string): number {
      return useSessionStore().conversationList.find((c) => c.userProfile.userID === peer)?.unreadCount ?? 0
    },
    /** The message centre's counts as fetched (`services/message-counts.ts`) or as a list page read them. */
    takeCategories(categories: MessageCategory[]): void {
      for (const category of categories) {
        if (sameValue(category.msg_type, NOTICE_TYPE)) this.noticeUnread = category.unread ?? 0
        else this.orderMessageUnread = category.unread ?? 0
      }
    },
    forget(): void {
      this.noticeUnread = 0
      this.orderMessageUnread = 0
    },
  },
})
