/** rpx for inline styles: 750 rpx are the width of the app column (the root sets `--rpx`). */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
