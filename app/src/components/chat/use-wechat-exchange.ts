/** The consultant's side of a WeChat exchange: the student's id once they consented, and copying it. */
import { ref, type Ref } from 'vue'
import { call } from '@/services/request'
import { message } from '@/services/message'
import { setClipboardData } from '@/platform/clipboard'
import { TYPES, type ImMessage } from '@/platform/im'
import { EXCHANGE_CONSENT, platformUserId } from './chat-rules'

const NO_WECHAT = '暂未设置微信号'

/**
 * The consent card shows the student's WeChat id, which the server reveals once they consented:
 * `followConsents` asks for it whenever the number of received consents in the list changes;
 * `wechat` is the id shown, `copyWechat` copies it.
 */
export function useWechatExchange(peer: Readonly<Ref<string>>) {
  const wechat = ref('')
  let consentsSeen = 0

  function followConsents(messages: readonly ImMessage[]) {
    const consents = messages.filter((m) => m.flow === 'in' && m.type === TYPES.MSG_TEXT && m.payload.text === EXCHANGE_CONSENT).length
    if (consents === consentsSeen) return
    consentsSeen = consents
    if (consents > 0) void fetchWechat()
  }

  async function fetchWechat() {
    try {
      const res = await call('post5c78c4772da97', { user_id: platformUserId(peer.value) })
      if (Number(res.data.code) !== 1) return console.warn('student record refused', res.data.msg)
      wechat.value = res.data.data?.wechat || NO_WECHAT
    } catch (error) {
      console.warn('student record failed', error)
    }
  }

  async function copyWechat(text: string) {
    try {
      await setClipboardData(text)
      message.info('复制成功', 1500)
    } catch (error) {
      console.warn('copy failed', error)
    }
  }

  return { wechat, followConsents, copyWechat }
}
