/** Package install and restart. The web edition is always current: there is nothing to install. */

/** Resolves false: no package can be installed from a web page. */
export async function installPackage(_path: string): Promise<boolean> {
  return false
}

export function restartApp(): void {
  location.reload()
}

/** Opens an outside address (the store page) in a new window. */
export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener')
}
