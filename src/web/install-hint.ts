/**
 * True on iOS Safari outside the home screen: Apple delivers Web Push only to web apps that were
 * added to the home screen, so there the profile says how to add it.
 */
export function needsHomeScreenForPush(win: Window & typeof globalThis): boolean {
  const nav = win.navigator as Navigator & { standalone?: boolean }
  const ua = nav.userAgent
  const iOS = /iPhone|iPad|iPod/.test(ua) || (nav.platform === 'MacIntel' && nav.maxTouchPoints > 1)
  const safari = /Safari\//.test(ua) && !/CriOS|FxiOS|EdgiOS|OPiOS/.test(ua)
  const installed = nav.standalone === true || win.matchMedia?.('(display-mode: standalone)').matches === true
  return iOS && safari && !installed
}
