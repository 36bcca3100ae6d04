/**
 * The first screen's requests go first: start-up work that can wait (the chat login, the offline
 * shell, side checks of the first screen) runs once the first screen has drawn what it waits for,
 * so none of its requests competes with the first screen's on a slow line.
 */
/** However long the first screen's request takes, the waiting work starts by then. */
export const FIRST_SCREEN_WAIT_MS = 3000

let markDrawn: () => void = () => {}
const drawn = new Promise<void>((resolve) => (markDrawn = resolve))
setTimeout(() => markDrawn(), FIRST_SCREEN_WAIT_MS)

/** Runs the task after the first screen has been drawn (at once if it has been). */
export function afterFirstScreen(task: () => void): void {
  void drawn.then(task)
}

/** The first screen shows its content: the waiting tasks run once that frame has been painted. */
export function firstScreenDrawn(): void {
  requestAnimationFrame(() => setTimeout(markDrawn))
}
