/** Puts text on the clipboard; falls back to a selected textarea where the async API is missing or refused. */

function copyWithTextarea(text: string) {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy')
  } finally {
    area.remove()
  }
}

/** Resolves once the text is on the clipboard; rejects when the browser refuses both ways. */
export async function setClipboardData(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no async clipboard')
    await navigator.clipboard.writeText(text)
  } catch {
    copyWithTextarea(text)
  }
}
