/**
 * The session store: who is signed in, the active chat and its messages, and app facts for the
 * settings screen. The user record and token are kept across restarts under one storage key.
 */
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { APP_VERSION_NAME } from '@/common/config'
import { storage } from '@/platform/storage'
import type { ImConversation, ImMessage } from '@/platform/im/im-client'
import { clearWebCache, webCacheSize } from './app-cache'
import type { UserInfo } from '@pelmora/contract'

export const SESSION_KEY = 'session'

interface KeptSession {
  userInfo: Partial<UserInfo>
  token: string
}

export interface ActiveConversation {
  conversationID: string
  type: 'C2C'
  userID: string
}

function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)}KB`
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    userInfo: {} as Partial<UserInfo>,
    token: '',
    isLogin: false,
    isSDKReady: false,
    conversationList: [] as ImConversation[],
    toUserId: '',
    conversationActive: null as ActiveConversation | null,
    currentMessageList: [] as ImMessage[],
    appVersion: '',
    appRubbishCacheSize: '',
  }),
  getters: {
    isSignedIn: (state) => state.token !== '',
  },
  actions: {
    /** Restores the session kept from the previous run; awaited before the first page shows. */
    async initApp(): Promise<void> {
      const text = await storage.get(SESSION_KEY)
      if (!text) return
      try {
        const kept = JSON.parse(text) as KeptSession
        this.userInfo = kept.userInfo ?? {}
        this.token = kept.token ?? ''
      } catch {
        await storage.remove(SESSION_KEY)
      }
    },
    persist(): Promise<void> {
      const kept: KeptSession = { userInfo: this.userInfo, token: this.token }
      return storage.set(SESSION_KEY, JSON.stringify(kept))
    },
    updateUserInfo(userInfo: Partial<UserInfo>): Promise<void> {
      this.userInfo = userInfo
      return this.persist()
    },
    saveToken(token: string): Promise<void> {
      this.token = token
      return this.persist()
    },
    async logout(): Promise<void> {
      this.userInfo = {}
      this.token = ''
      this.isLogin = false
      this.isSDKReady = false
      this.conversationList = []
      this.toUserId = ''
      this.conversationActive = null
      this.currentMessageList = []
      await storage.remove(SESSION_KEY)
    },
    toggleIsLogin(value: boolean): void {
      this.isLogin = value
    },
    toggleIsSDKReady(value: boolean): void {
      this.isSDKReady = value
    },
    updateConversationList(list: ImConversation[]): void {
      this.conversationList = list
    },
    /** Makes the one-to-one conversation with a peer the active one, with an empty message list. */
    createConversationActive(toUserId: string): void {
      this.toUserId = toUserId
      this.conversationActive = { conversationID: `C2C${toUserId}`, type: 'C2C', userID: toUserId }
      this.currentMessageList = []
    },
    /** Appends messages; of the received ones only those of the active conversation are kept. */
    pushCurrentMessageList(messages: ImMessage | ImMessage[]): void {
      const list = Array.isArray(messages) ? messages : [messages]
      const active = this.conversationActive?.conversationID
      const known = new Set(toRaw(this.currentMessageList).map((m) => m.ID))
      for (const m of list) {
        if (!active || m.conversationID !== active || known.has(m.ID)) continue
        this.currentMessageList.push(m)
        known.add(m.ID)
      }
    },
    /** Puts older messages in front, order kept, leaving out any already held. */
    unshiftCurrentMessageList(messages: ImMessage[]): void {
      // A new array of the plain one: unshifting through the proxy moves every row one by one.
      const held = toRaw(this.currentMessageList)
      const known = new Set(held.map((m) => m.ID))
      this.currentMessageList = [...messages.filter((m) => !known.has(m.ID)), ...held]
    },
    getAppVersion(): void {
      this.appVersion = APP_VERSION_NAME
    },
    async getAppCache(): Promise<void> {
      this.appRubbishCacheSize = formatBytes(await webCacheSize([SESSION_KEY]))
    },
    async appClearCache(): Promise<void> {
      await clearWebCache([SESSION_KEY])
      await this.getAppCache()
    },
  },
})
