/** rpx in code: 750 rpx are the width of the app column (the root sets `--rpx` for styles). */
import { columnWidth } from './system-info'

/** A length in rpx for an inline style. */
export function rpx(n: number | string): string {
  return `calc(${Number(n)} * var(--rpx))`
}

/** A length in rpx as pixels of the current column, for code that measures. */
export function rpxToPx(n: number): number {
  return (n * columnWidth()) / 750
}
