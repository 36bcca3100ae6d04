/** Sending in the chat room: texts, answers, pictures and recordings, and resending a failed one. */
import { nextTick, type Ref } from 'vue'
import { api } from '@/services/request'
import { message } from '@/services/message'
import { useSessionStore } from '@/store/session'
import { im, TYPES, type ImMessage } from '@/platform/im'
import { chooseImage, type ImageSource } from '@/platform/media'
import { convertEmojiTokens } from '@/common/emoji'
import { PICTURE_TAG, TOO_SHORT, VOICE_TAG, voiceLengthText } from './chat-rules'

/** What sending needs of the message list. */
export interface SendingView {
  scrollToId(id: string): void
}

/** Uploads a local file and gives the stored file's address, or nothing when it failed. */
async function upload(path: string, formData?: Record<string, string>): Promise<string | undefined> {
  try {
    const res = await api.uploadFile(path, formData ? { formData } : {})
    const stored = Number(res.data.code) === 1 ? res.data.data?.[0]?.path : undefined
    if (!stored) console.warn('upload refused', res.data.msg)
    return stored || undefined
  } catch (error) {
    console.warn('upload failed', error)
    return undefined
  }
}

/**
 * Creates messages to `peer`, shows them in the store's list and sends them: `sendText` as given
 * (the exchange answers), `sendTyped` with emoji tokens turned into pictures, `pickPicture` and
 * `sendRecording` once their file is uploaded, `resend` for a shown message whose send failed.
 */
export function useRoomSending(list: Readonly<Ref<SendingView | undefined>>, peer: Readonly<Ref<string>>) {
  const store = useSessionStore()
  const client = im

  async function deliver(created: ImMessage) {
    store.pushCurrentMessageList(created)
    // Send the list's own copy, so its status (and the failed mark) follows the send.
    const last = store.currentMessageList.at(-1)
    const shown = last?.ID === created.ID ? last : created
    await resend(shown)
  }

  async function resend(shown: ImMessage) {
    try {
      const { data } = await client.sendMessage(shown)
      void nextTick(() => list.value?.scrollToId(data.message.ID))
    } catch (error) {
      console.warn('chat message not sent', error)
    }
  }

  function sendText(text: string) {
    return deliver(client.createTextMessage({ to: peer.value, conversationType: TYPES.CONV_C2C, payload: { text } }))
  }

  function sendCustom(payload: { data: string; description: string; extension?: string }) {
    return deliver(client.createCustomMessage({ to: peer.value, conversationType: TYPES.CONV_C2C, payload }))
  }

  const sendTyped = (typed: string) => sendText(convertEmojiTokens(typed))

  async function pickPicture(source: ImageSource) {
    let paths: string[]
    try {
      paths = (await chooseImage({ count: 1, sourceType: [source] })).tempFilePaths
    } catch {
      return // cancelled
    }
    for (const path of paths) {
      const address = await upload(path)
      if (address) await sendCustom({ data: PICTURE_TAG, description: address })
    }
  }

  async function sendRecording({ path, seconds }: { path: string; seconds: number }) {
    const length = voiceLengthText(seconds)
    if (length === TOO_SHORT) return message.info('时间太短了~', 800)
    const address = await upload(path, { dir: 'files' })
    if (address) await sendCustom({ data: VOICE_TAG, description: address, extension: length })
  }

  return { sendText, sendTyped, resend, pickPicture, sendRecording }
}
