/** The app build helper's interface, for the TypeScript that imports it (the e2e setup). */
export declare const appDist: string
/** Builds the app unless its build is newer than every source; returns the build folder. */
export declare function ensureAppBuilt(): string
/** Builds the app with PELMORA_IS_DEV = `isDev` ('0' release, '1' development) and records which. */
export declare function buildAppFlavour(isDev: string): void
