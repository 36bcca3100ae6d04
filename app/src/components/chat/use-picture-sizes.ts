/** Display sizes of the chat's pictures, measured once each. */
import { getImageInfo } from '@/platform/media'
import { rpxToPx } from '@/platform/rpx'
import { toRaw } from 'vue'
import { TYPES, type CustomMessage, type ImMessage } from '@/platform/im'
import { PICTURE_BOX_RPX, PICTURE_TAG, fitIntoBox } from './chat-rules'

/**
 * Gives `measurePictures`, which measures each picture message not seen before and writes its
 * fitted size into the message's payload, where the bubble reads it.
 */
export function usePictureSizes() {
  /** Pictures measured or being measured, by message id. */
  const measured = new Set<string>()

  function measurePictures(messages: readonly ImMessage[]) {
    const box = rpxToPx(PICTURE_BOX_RPX)
    // Looked over in the plain array; the size is written through the list as given, so that a
    // reactive list shows it.
    toRaw(messages).forEach((m, i) => {
      if (m.type !== TYPES.MSG_CUSTOM || m.payload.data !== PICTURE_TAG || measured.has(m.ID)) return
      measured.add(m.ID)
      const payload = (messages[i] as CustomMessage).payload
      getImageInfo(payload.description).then(
        ({ width, height }) => Object.assign(payload, fitIntoBox(width, height, box)),
        () => undefined, // shown without an explicit size
      )
    })
  }

  return { measurePictures }
}
