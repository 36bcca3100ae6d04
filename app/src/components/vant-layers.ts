/**
 * What Vant's layers leave out for assistive technology, filled in wherever they open: the mask
 * that closes a popup is a button named "关闭", a popup is a dialog named by its title (Vant's
 * dialog points `aria-labelledby` at its title's text instead of an element), the
 * calendar's days are buttons in a group per month (Vant calls them grid cells, with no rows),
 * its scrolling body takes the focus, and a picker's columns are list boxes of options.
 */
const TITLES = '.van-picker__title, .van-calendar__header-title, .van-action-sheet__description, .van-dialog__header, h2, h3'

function setAttribute(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function fill(root: ParentNode): void {
  for (const mask of root.querySelectorAll('.van-overlay[role="button"]')) setAttribute(mask, 'aria-label', '关闭')
  for (const popup of root.querySelectorAll('.van-popup[role="dialog"]')) {
    const labelledBy = popup.getAttribute('aria-labelledby')
    if (labelledBy !== null && document.getElementById(labelledBy)) continue
    popup.removeAttribute('aria-labelledby')
    const title = popup.querySelector(TITLES)?.textContent?.trim()
    if (title) setAttribute(popup, 'aria-label', title)
    else if (!popup.hasAttribute('aria-label') && popup.childElementCount) setAttribute(popup, 'aria-label', '弹出层')
  }
  for (const body of root.querySelectorAll('.van-calendar__body')) setAttribute(body, 'tabindex', '0')
  for (const month of root.querySelectorAll('.van-calendar__month')) {
    const days = month.querySelector('.van-calendar__days')
    if (!days) continue
    setAttribute(days, 'role', 'group')
    const title = month.querySelector('.van-calendar__month-title')?.textContent?.trim()
    if (title) setAttribute(days, 'aria-label', title)
  }
  for (const day of root.querySelectorAll('.van-calendar__day')) {
    setAttribute(day, 'role', 'button')
    if (day.classList.contains('van-calendar__day--disabled')) setAttribute(day, 'aria-disabled', 'true')
    else day.removeAttribute('aria-disabled')
  }
  for (const column of root.querySelectorAll('.van-picker-column > ul')) {
    setAttribute(column, 'role', 'listbox')
    setAttribute(column, 'aria-label', '选项')
    for (const item of column.children) {
      setAttribute(item, 'role', 'option')
      setAttribute(item, 'aria-selected', String(item.classList.contains('van-picker-column__item--selected')))
    }
  }
}

/** Keeps the layers of `root` filled in as they open and change; answers the call that stops it. */
export function fillVantLayers(root: HTMLElement = document.body): () => void {
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      fill(root)
    })
  })
  fill(root)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'role'] })
  return () => observer.disconnect()
}
