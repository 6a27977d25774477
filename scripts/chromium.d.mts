/** The Chromium executable, or null when there is none. */
export function findChromium(): string | null
/** The Chromium executable; throws with what to install when there is none. */
export function chromiumPath(): string
