/** The app build helper's interface, for the TypeScript that imports it (the e2e setup). */
export declare const appDist: string
/** Builds the app unless its build is newer than every source; returns the build folder. */
export declare function ensureAppBuilt(): string
