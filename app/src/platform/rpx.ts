/** rpx for inline styles: 750 rpx are the width of the app column (the root sets `--rpx`). */

export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/** Sets `--rpx` on the document root from the column width, so rpx also hold in teleported popups. */
export function applyRpx(columnWidth: number, root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--rpx', `${columnWidth / 750}px`)
}
