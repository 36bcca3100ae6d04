/**
 * What is new for the signed-in consultant: unread chat messages (from the chat client's
 * conversation list), new order messages and new notices (the message centre's counts). The
 * "消息" tab shows the sum. Kept current by the chat hub's events; nothing polls.
 */
import { defineStore } from 'pinia'
import { sameValue } from '@/common/types'
import type { MessageCategory } from '@/common/types/messages'
import { NOTICE_TYPE } from '@/components/messages/use-message-list'
import { ask } from '@/services/request'
import { useSessionStore } from './session'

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
    takeCategories(categories: MessageCategory[]): void {
      for (const category of categories) {
        if (sameValue(category.msg_type, NOTICE_TYPE)) this.noticeUnread = category.unread ?? 0
        else this.orderMessageUnread = category.unread ?? 0
      }
    },
    /** Fetches the message centre's counts; answers its categories (undefined on failure). */
    async refreshCategories(): Promise<MessageCategory[] | undefined> {
      if (!useSessionStore().isSignedIn) return undefined
      const reply = await ask('post5d67ac9454d53', {})
      if (!reply) return undefined
      const categories = reply.data ?? []
      this.takeCategories(categories)
      return categories
    },
    forget(): void {
      this.noticeUnread = 0
      this.orderMessageUnread = 0
    },
  },
})
