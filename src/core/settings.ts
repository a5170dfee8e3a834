/** Environment settings, fixed when the app is built. */
export interface Settings {
  /** The back end's base address, without a trailing "/". */
  baseURL: string
  /** True in the shipped build. */
  production: boolean
  /** Where the real-time service listens: an origin (or "" for this page's own) and a path. */
  realtime: { url: string; path: string }
}

/** Removes trailing slashes so that endpoint paths can be appended directly. */
function trimBase(value: string): string {
  return value.replace(/\/+$/, '')
}

/** Reads the settings from build-time variables, with same-origin defaults. */
export function readSettings(env: Record<string, string | boolean | undefined>): Settings {
  const base =
    typeof env.VITE_BASE_URL === 'string' && env.VITE_BASE_URL !== '' ? env.VITE_BASE_URL : '/server'
  const realtime =
    typeof env.VITE_REALTIME_URL === 'string' && env.VITE_REALTIME_URL !== '' ? env.VITE_REALTIME_URL : ''
  let url = ''
  let path = '/socket.io'
  if (realtime !== '') {
    // An address such as "https://rt.example.com/socket.io" names both the origin and the path.
    const parsed = new URL(realtime, 'http://placeholder.invalid')
    url = realtime.startsWith('/') ? '' : parsed.origin
    path = parsed.pathname !== '/' ? trimBase(parsed.pathname) : path
  }
  return { baseURL: trimBase(base), production: env.PROD === true, realtime: { url, path } }
}
