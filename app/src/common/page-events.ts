/** Page events by which a page hands a result back to the page that opened it. */

/** The cropping page's result: the local path of the cut picture. */
export const IMAGE_CROPPED = 'image-cropping-success'

export const CROPPING_PAGE = '/pages/kivo-built-in/image-cropping/image-cropping'

/**
 * The cropping page on a picture, cut as a `width` × `height` JPEG. The path is encoded, so that a
 * picture address holding "&" or "#" arrives whole.
 */
export function croppingPageUrl(picturePath: string, width = 200, height = 200): string {
  return `${CROPPING_PAGE}?rectHeight=${height}&rectWidth=${width}&fileType="jpg"&myImgUrl=${encodeURIComponent(picturePath)}`
}
