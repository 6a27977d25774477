// Screen paths as base/ and the screens name them. The navigation map (src/screens.ts) fills
// `ScreenPaths` in by declaration merging, so base/ knows every path without importing the map.

/** Every screen path, each with the controller file that serves it (`'area/line_order_audit'`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenPaths {}

export type ScreenPath = keyof ScreenPaths & string

/** The screen paths the navigation map serves with the controller file `C`. */
export type PathsOf<C extends string> = { [P in ScreenPath]: ScreenPaths[P] extends C ? P : never }[ScreenPath]

/**
 * The rows of a twin screen: one per path the map serves with controller `C`. Written with
 * `satisfies VariantRows<'area/line_order_audit', AuditVariant>`, a path without its row, or a row
 * for a path the map does not route there, is a type error.
 */
export type VariantRows<C extends string, V> = Record<PathsOf<C>, V>

/** The row of the path this screen was opened as. */
export function variantOf<R extends Readonly<Record<string, unknown>>>(rows: R, screen: ScreenPath): R[keyof R] {
  return rows[screen as keyof R]
}
