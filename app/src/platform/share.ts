/**
 * The system share service. A web page cannot reach WeChat or QQ: the web edition hands the link
 * to the browser's share sheet where there is one, and otherwise puts the link on the clipboard
 * for the user to paste. A native shell supplies the providers themselves.
 */
import { setClipboardData } from './clipboard'

export type ShareProvider = 'weixin' | 'qq'

export interface ShareOptions {
  provider: ShareProvider
  /** 0 a web page (title, summary, link, thumbnail), 1 text. */
  type: 0 | 1
  /** WeChat only: the chat scene or the Moments feed. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** How a share went: through the share sheet, or the link was copied instead. */
export type ShareOutcome = 'shared' | 'copied'

/** Resolves once shared (or the link copied); rejects when the user cancels or the share fails. */
export async function share(options: ShareOptions): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: options.title, text: options.summary, url: options.href || undefined })
    return 'shared'
  }
  if (!options.href) throw new Error('nothing to share')
  await setClipboardData(options.href)
  return 'copied'
}
