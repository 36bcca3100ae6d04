/**
 * The first screen's requests go first: start-up work that can wait (the chat login, the offline
 * shell, side checks of the first screen) runs once the first screen has drawn what it waits for,
 * so none of its requests competes with the first screen's on a slow line.
 */
/** However long the first screen's request takes, the waiting work starts by then. */
export const FIRST_SCREEN_WAIT_MS = 3000

import { ref } from 'vue'

/** The first screen has been painted; row pictures that can wait ask for their files from then on. */
export const firstScreenShown = ref(false)

let markDrawn: () => void = () => {}
const drawn = new Promise<void>((resolve) => (markDrawn = resolve)).then(() => void (firstScreenShown.value = true))
setTimeout(() => markDrawn(), FIRST_SCREEN_WAIT_MS)

/** Runs the task after the first screen has been drawn (at once if it has been). */
export function afterFirstScreen(task: () => void): void {
  void drawn.then(task)
}

/** How long after the frame that shows the first screen the waiting work starts. */
export const AFTER_PAINT_MS = 100

/**
 * The first screen shows its content: the waiting tasks run a little after that frame has been
 * painted (a frame reaches the screen some time after it is drawn), so none of their requests
 * is made before the screen is seen.
 */
export function firstScreenDrawn(): void {
  requestAnimationFrame(() => setTimeout(markDrawn, AFTER_PAINT_MS))
}
