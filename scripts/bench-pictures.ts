/**
 * Figures of picture decoding under crafted uploads, each beside its aim (printed by
 * `npm run bench:platform`):
 *   - four progressive 8000×8000 JPEGs whose one scan repeats 2,000 times, side by side: the
 *     slowest answer, and how long a static file waits for the thread pool meanwhile; then four
 *     of the most scans taken, which are decoded;
 *   - twenty 16-bit interlaced 8000×8000 PNGs (498 KB each) side by side: the slowest answer, the
 *     static file's wait and how far the process's memory grew;
 *   - twenty 3 MB phone photos from four shops side by side: whether all were kept, and in how long.
 * The platform runs in this process: what is measured is libuv's pool and the memory the
 * decoder takes, which the platform's process shares with nothing else here.
 */
import sharp from 'sharp'
import { MAX_JPEG_SCANS } from '../platform/media/decode'
import { interlaced16BitPng, scanRepeatJpeg } from '../test-support/platform/crafted-pictures'
import { Browser, testPlatform } from '../test-support/platform/testing'
import type { FigureRow } from './bench-stats'

const SCANS = 2_000

/** The decoding figures of one run. */
export interface PictureFigures {
  jpegSlowestMs: number
  jpegStatuses: string
  jpegStaticWaitMs: number
  allowedSlowestMs: number
  allowedStatuses: string
  pngSlowestMs: number
  pngStatuses: string
  pngStaticWaitMs: number
  pngRssGrowthMb: number
  photosKept: number
  photosMs: number
}

const form = (bytes: Buffer): FormData => {
  const f = new FormData()
  f.append('file', new Blob([new Uint8Array(bytes)]), 'picture')
  return f
}

/** A phone-like photo of about 3 MB: 4000×3000, a gradient under fine grain. */
async function photo(): Promise<Buffer> {
  const width = 4000
  const height = 3000
  const raw = Buffer.alloc(width * height * 3)
  let s = 11
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) >>> 0
      const grain = (s >>> 27) - 16
      const i = (y * width + x) * 3
      raw[i] = Math.max(0, Math.min(255, (x * 255) / width + grain))
      raw[i + 1] = Math.max(0, Math.min(255, (y * 255) / height + grain))
      raw[i + 2] = Math.max(0, Math.min(255, 128 + grain))
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer()
}

/** Sends `count` uploads of `bytes` side by side over `shops`; a static file is asked for 300 ms in. */
async function sideBySide(
  platform: ReturnType<typeof testPlatform>['platform'],
  shops: Browser[],
  bytes: Buffer,
  count: number,
): Promise<{ slowestMs: number; statuses: string; staticWaitMs: number; kept: number }> {
  const started = performance.now()
  const replies = Array.from({ length: count }, async (_v, i) => {
    const reply = await (shops[i % shops.length] as Browser).upload(form(bytes))
    return { status: reply.status, ms: performance.now() - started }
  })
  await new Promise((r) => setTimeout(r, 300))
  const asked = performance.now()
  await platform.app.inject({ method: 'GET', url: '/server/media/logo_shop.png' })
  const staticWaitMs = performance.now() - asked
  const answers = await Promise.all(replies)
  const counts = new Map<number, number>()
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1)
  return {
    slowestMs: Math.max(...answers.map((a) => a.ms)),
    statuses: [...counts].map(([status, n]) => `${n}×${status}`).join(' '),
    staticWaitMs,
    kept: counts.get(200) ?? 0,
  }
}

/** Runs the decoding figures once on a fresh platform. */
export async function pictureFigures(): Promise<PictureFigures> {
  const fixture = testPlatform({ limits: { uploadsPerMinute: 1000, registrationsPerHour: 1000 } })
  try {
    const shops: Browser[] = []
    for (let i = 0; i < 4; i++) {
      const b = new Browser(fixture.platform)
      await b.register('ร้านวัดผล', `08500000${i + 10}`, 'bench-pass')
      shops.push(b)
    }
    const jpeg = await sideBySide(fixture.platform, shops, await scanRepeatJpeg(SCANS), 4)
    const allowed = await sideBySide(fixture.platform, shops, await scanRepeatJpeg(MAX_JPEG_SCANS - 1), 4)
    const png = await interlaced16BitPng()
    const rssBefore = process.memoryUsage().rss
    let rssPeak = rssBefore
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20)
    const pngs = await sideBySide(fixture.platform, shops, png, 20)
    clearInterval(sampler)
    const photos = await sideBySide(fixture.platform, shops, await photo(), 20)
    return {
      jpegSlowestMs: jpeg.slowestMs,
      jpegStatuses: jpeg.statuses,
      jpegStaticWaitMs: jpeg.staticWaitMs,
      allowedSlowestMs: allowed.slowestMs,
      allowedStatuses: allowed.statuses,
      pngSlowestMs: pngs.slowestMs,
      pngStatuses: pngs.statuses,
      pngStaticWaitMs: pngs.staticWaitMs,
      pngRssGrowthMb: (rssPeak - rssBefore) / 1024 / 1024,
      photosKept: photos.kept,
      photosMs: photos.slowestMs,
    }
  } finally {
    await fixture.cleanup()
  }
}

const ms = (t: number): string => `${t.toFixed(0)} ms`

/** Each row: the figure, how it prints, its aim and whether it is met. */
export const PICTURE_ROWS: FigureRow<PictureFigures>[] = [
  {
    title: `4 JPEGs of ${SCANS.toLocaleString('en')} scans side by side: answers`,
    show: (f) => `slowest ${ms(f.jpegSlowestMs)} (${f.jpegStatuses})`,
    aim: '415, < 6 s',
    met: (f) => f.jpegStatuses === '4×415' && f.jpegSlowestMs < 6000,
  },
  {
    title: '  meanwhile a static file: pool wait',
    show: (f) => ms(f.jpegStaticWaitMs),
    aim: '< 1 s',
    met: (f) => f.jpegStaticWaitMs < 1000,
  },
  {
    title: `4 such JPEGs of ${MAX_JPEG_SCANS} scans (the most taken)`,
    show: (f) => `slowest ${ms(f.allowedSlowestMs)} (${f.allowedStatuses})`,
    aim: '< 6 s',
    met: (f) => f.allowedSlowestMs < 6000,
  },
  {
    title: '20 16-bit interlaced 8000² PNGs side by side',
    show: (f) => `slowest ${ms(f.pngSlowestMs)} (${f.pngStatuses}), RSS +${f.pngRssGrowthMb.toFixed(0)} MB`,
    aim: '415, < 6 s, +<= 256 MB',
    met: (f) => f.pngStatuses === '20×415' && f.pngSlowestMs < 6000 && f.pngRssGrowthMb <= 256,
  },
  {
    title: '  meanwhile a static file: pool wait',
    show: (f) => ms(f.pngStaticWaitMs),
    aim: '< 1 s',
    met: (f) => f.pngStaticWaitMs < 1000,
  },
  {
    title: '20 phone photos of 3 MB from 4 shops side by side',
    show: (f) => `${f.photosKept} kept, slowest ${ms(f.photosMs)}`,
    aim: 'all kept',
    met: (f) => f.photosKept === 20,
  },
]
