/**
 * Types the gzip byte counts and file lists of a build for TypeScript importers.
 */
export function entryFiles(): string[]
export function screenFiles(): { signIn: string[]; board: string[]; realtime: string[] }
export function sizes(): {
  signInJs: number
  signInCss: number
  boardJs: number
  boardCss: number
  realtimeJs: number
  totalJs: number
  totalCss: number
}
