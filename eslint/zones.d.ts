import type { ESLint } from 'eslint'

/** The zone of a repository file (a path from the root, with forward slashes). */
export function zoneOf(rel: string): string
export function isServer(zone: string): boolean
export function resolveSpecifier(file: string, spec: string): string | null
export const SCREEN_DIRS: string[]
declare const plugin: ESLint.Plugin
export default plugin
