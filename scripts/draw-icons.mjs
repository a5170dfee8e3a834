// Renders the app's pictures from SVG with headless Chromium, so they are ours and
// reproducible: `npm run icons` rewrites src/assets/icon/*.png and public/icons/*.png.
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './chromium.mjs'

/**
 * The drawing is laid out on a fixed 512-unit square and scaled by width and height, so one shape
 * serves each size: at 192 the scale is 0.375 and the 28-unit handle stroke becomes 10.5 px. The
 * area outside the rounded corners stays transparent.
 */
const appIcon = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="#ff4500"/>
  <path d="M136 200h240l-22 200H158z" fill="#fff"/>
  <path d="M196 200v-28a60 60 0 0 1 120 0v28" fill="none" stroke="#fff" stroke-width="28" stroke-linecap="round"/>
  <path d="M206 262h100M256 262v100" stroke="#ff4500" stroke-width="30" stroke-linecap="round"/>
</svg>`

// The maskable icon: the platform cuts its own shape out of it (a circle, a squircle), so the
// colour runs to the edges and the bag keeps inside the safe zone, the centred circle of 80 % of
// the side, with room to spare.
const maskableIcon = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#ff4500"/>
  <g transform="translate(256 256) scale(0.72) translate(-256 -256)">
    <path d="M136 200h240l-22 200H158z" fill="#fff"/>
    <path d="M196 200v-28a60 60 0 0 1 120 0v28" fill="none" stroke="#fff" stroke-width="28" stroke-linecap="round"/>
    <path d="M206 262h100M256 262v100" stroke="#ff4500" stroke-width="30" stroke-linecap="round"/>
  </g>
</svg>`

const pictures = [
  // Shown at 96 px on the sign-in screen: three device pixels a point are sharp on any phone.
  { file: 'src/assets/icon/icon.png', width: 288, height: 288, svg: appIcon(288) },
  { file: 'public/icons/icon-192.png', width: 192, height: 192, svg: appIcon(192) },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, svg: appIcon(512) },
  { file: 'public/icons/icon-maskable-512.png', width: 512, height: 512, svg: maskableIcon(512) },
  {
    file: 'src/assets/icon/left-arrow.png',
    width: 48,
    height: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
      <path d="M30 10 16 24l14 14" fill="none" stroke="#1f1f1f" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    file: 'src/assets/icon/on-button.png',
    width: 96,
    height: 52,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="52" viewBox="0 0 96 52">
      <rect x="2" y="2" width="92" height="48" rx="24" fill="#2e9d46"/>
      <circle cx="70" cy="26" r="19" fill="#fff"/>
      <text x="28" y="33" font-family="sans-serif" font-size="18" font-weight="700" fill="#fff" text-anchor="middle">ON</text></svg>`,
  },
  {
    file: 'src/assets/icon/off-button.png',
    width: 96,
    height: 52,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="52" viewBox="0 0 96 52">
      <rect x="2" y="2" width="92" height="48" rx="24" fill="#9e9e9e"/>
      <circle cx="26" cy="26" r="19" fill="#fff"/>
      <text x="67" y="33" font-family="sans-serif" font-size="18" font-weight="700" fill="#fff" text-anchor="middle">OFF</text></svg>`,
  },
]

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const page = await browser.newPage()
mkdirSync('src/assets/icon', { recursive: true })
mkdirSync('public/icons', { recursive: true })
for (const p of pictures) {
  await page.setViewportSize({ width: p.width, height: p.height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`)
  await page.locator('svg').screenshot({ path: p.file, omitBackground: true })
  console.log('drew', p.file)
}
await browser.close()
// The sign-in screen's page carries the drawing itself, which is sharp at any density and a tenth
// of the picture's bytes (scripts/prerender.ts); the app's own screens show the picture.
writeFileSync('src/assets/icon/icon.svg', appIcon(288).trim() + '\n')
console.log('drew', 'src/assets/icon/icon.svg')
