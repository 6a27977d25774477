// Screen paths as base/ and the screens name them; the table itself is src/screens.ts.
export type { ScreenPath } from '../screens'
