/**
 * The test window's height. Windowed lists draw the rows of about a screen; without layout their
 * rows count at their estimated heights, so a test that reads every row of a few pages uses a
 * screen tall enough to hold them.
 */
import { afterAll, beforeAll } from 'vitest'

interface TestWindow {
  happyDOM: { setViewport(viewport: { width?: number; height?: number }): void }
}

export function useScreenHeight(height: number): void {
  const { happyDOM } = window as unknown as TestWindow
  const before = window.innerHeight
  beforeAll(() => happyDOM.setViewport({ height }))
  afterAll(() => happyDOM.setViewport({ height: before }))
}
