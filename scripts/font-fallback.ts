/**
 * Writes src/shell/font-fallback.css: the faces the app's text paints in until Sarabun has come,
 * a Thai font of the device (Loma, then Garuda, from the tlwg fonts Linux systems carry) scaled so
 * that its lines take the room Sarabun's take. Sarabun's vertical metrics are read from its own
 * files (@fontsource/sarabun); the widths are measured in Chromium, Sarabun's against each local
 * font's, over the first screens' texts, apart for Thai and Latin letters and for the regular and
 * bold weights (each face covers its script's letters only, so each has its own scale).
 *
 *   npx tsx scripts/font-fallback.ts   (needs Chromium and fonts-thai-tlwg)
 */
import { chromium } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { inflateSync } from 'node:zlib'
import { chromiumArgs, chromiumPath } from './chromium.mjs'

const FILES = resolve('node_modules', '@fontsource', 'sarabun', 'files')
const OUT = resolve('src', 'shell', 'font-fallback.css')
/** Local fonts to stand in, first found first used, by their full names per weight. */
const LOCAL = [
  { family: 'Loma', names: { 400: 'Loma', 700: 'Loma Bold' } },
  { family: 'Garuda', names: { 400: 'Garuda', 700: 'Garuda Bold' } },
] as const
const WEIGHTS = [400, 700] as const
const RANGES = {
  thai: 'U+0E01-0E5B, U+200C-200D, U+25CC',
  latin:
    'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
} as const
type Script = keyof typeof RANGES

// What the first screens say (sign-in, the board, the tab bar) and what fills them in soon after,
// in the weight each is drawn in.
const TEXTS: Record<(typeof WEIGHTS)[number], string[]> = {
  400: [
    'สำหรับร้านค้า',
    'หมายเลขโทรศัพท์',
    'รหัสผ่าน',
    'ฉันยังไม่มีบัญชีผู้ใช้งาน',
    'ชื่อร้าน',
    'ฉันมีบัญชีผู้ใช้งานแล้ว',
    'รับแจ้งเตือนออเดอร์ใหม่แม้ปิดหน้าจอหรือออกจากแอป',
    'ไว้ภายหลัง',
    'ประเภทร้าน : อาหารตามสั่ง',
    'สถานะ : ยืนยันตัวตนแล้ว',
    'หน้าร้าน',
    'ประวัติ',
    'เมนูสินค้า',
    'โปรไฟล์',
    'ผู้สั่งซื้อ : สมชาย ใจดี',
    'โทรหาลูกค้า',
    'รายละเอียดสินค้า',
    'อัปเดตล่าสุด 12:34',
    '0812345678',
  ],
  700: [
    'Tangerix Application',
    'ระบบสำหรับร้านค้า ( TANGERIX )',
    'แตะที่นี่เพื่อเปิดเสียงแจ้งเตือนออเดอร์ใหม่',
    'เปิดการแจ้งเตือนออเดอร์ใหม่',
    'เข้าสู่ระบบ',
    'สมัครสมาชิก',
    'ครัวบ้านสวน',
    'ออเดอร์',
    'ทดสอบเสียง',
    'ออเดอร์ : #TX0001234',
    '฿1,250.-',
    'ขาดการเชื่อมต่อ กำลังเชื่อมต่อใหม่…',
  ],
}

/** The runs of one script in the texts of a weight: Thai letters apart from Latin ones, spaces in both. */
function runs(script: Script, weight: (typeof WEIGHTS)[number]): string[] {
  const thai = /[\u0E01-\u0E5B]/
  return TEXTS[weight].flatMap((text) => {
    const parts: string[] = []
    let current = ''
    for (const ch of text) {
      // Spaces have a face of their own (below), so a run is only its script's letters.
      const mine = ch !== ' ' && (script === 'thai' ? thai.test(ch) : !thai.test(ch))
      if (mine) current += ch
      else if (current.trim() !== '') {
        parts.push(current)
        current = ''
      } else current = ''
    }
    if (current.trim() !== '') parts.push(current)
    return parts
  })
}

/** A table of a WOFF 1.0 file, inflated. */
function woffTable(file: Buffer, tag: string): Buffer {
  const count = file.readUInt16BE(12)
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20
    if (file.toString('latin1', at, at + 4) !== tag) continue
    const offset = file.readUInt32BE(at + 4)
    const compressed = file.readUInt32BE(at + 8)
    const length = file.readUInt32BE(at + 12)
    const bytes = file.subarray(offset, offset + compressed)
    return compressed < length ? inflateSync(bytes) : Buffer.from(bytes)
  }
  throw new Error(`no ${tag} table`)
}

/**
 * Sarabun's ascent, descent and line gap as fractions of its em, as Chromium takes them: the
 * typographic metrics where the font asks for them (OS/2 fsSelection bit 7), hhea's otherwise.
 */
function sarabunMetrics(weight: number): { ascent: number; descent: number; lineGap: number } {
  const file = readFileSync(resolve(FILES, `sarabun-thai-${weight}-normal.woff`))
  const upm = woffTable(file, 'head').readUInt16BE(18)
  const os2 = woffTable(file, 'OS/2')
  const hhea = woffTable(file, 'hhea')
  const typo = (os2.readUInt16BE(62) & 0x80) !== 0
  const [ascent, descent, lineGap] = typo
    ? [os2.readInt16BE(68), os2.readInt16BE(70), os2.readInt16BE(72)]
    : [hhea.readInt16BE(4), hhea.readInt16BE(6), hhea.readInt16BE(8)]
  return { ascent: ascent / upm, descent: Math.abs(descent) / upm, lineGap: lineGap / upm }
}

const percent = (n: number): string => `${(n * 100).toFixed(2)}%`

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const page = await browser.newPage()
  const faces = WEIGHTS.flatMap((weight) => [
    ...(['thai', 'latin'] as const).map((script) => {
      const data = readFileSync(resolve(FILES, `sarabun-${script}-${weight}-normal.woff2`)).toString('base64')
      return `@font-face{font-family:'S-${script}-${weight}';src:url(data:font/woff2;base64,${data}) format('woff2')}`
    }),
    ...LOCAL.map((l) => `@font-face{font-family:'L-${l.family}-${weight}';src:local('${l.names[weight]}')}`),
  ])
  await page.setContent(`<style>${faces.join('\n')}</style><p>x</p>`)
  const families = WEIGHTS.flatMap((w) => [
    `S-thai-${w}`,
    `S-latin-${w}`,
    ...LOCAL.map((l) => `L-${l.family}-${w}`),
  ])
  await page.evaluate(async (list) => {
    await Promise.all(list.map((f) => document.fonts.load(`16px '${f}'`, 'กa')))
  }, families)
  /** Widths of the runs in a family at 100 px, summed, and whether the family's font is there. */
  // Written as text: the page gets it as it stands, without the helpers a compiler adds to functions.
  const width = (family: string, texts: string[]) =>
    page.evaluate(`(() => {
      const f = ${JSON.stringify(family)}, t = ${JSON.stringify(texts)}
      const ctx = document.createElement('canvas').getContext('2d')
      ctx.font = "100px '" + f + "', monospace"
      const widths = t.map((x) => ctx.measureText(x).width)
      // A local() face that finds no font ends in "error"; one that does, "loaded".
      const face = [...document.fonts].find((x) => x.family.replace(/["']/g, '') === f)
      return { widths, found: face !== undefined && face.status === 'loaded' }
    })()`) as Promise<{ widths: number[]; found: boolean }>
  const face = (
    family: string,
    weight: number,
    scale: number,
    range: string,
    m: ReturnType<typeof sarabunMetrics>,
  ) =>
    [
      '@font-face {',
      `  font-family: 'Sarabun fallback ${family}';`,
      `  src: local('${LOCAL.find((l) => l.family === family)?.names[weight as 400 | 700] ?? family}');`,
      `  font-weight: ${weight};`,
      `  size-adjust: ${percent(scale)};`,
      // The overrides are scaled by size-adjust in turn: divided here, they land on Sarabun's.
      `  ascent-override: ${percent(m.ascent / scale)};`,
      `  descent-override: ${percent(m.descent / scale)};`,
      `  line-gap-override: ${percent(m.lineGap / scale)};`,
      `  unicode-range: ${range};`,
      '}',
    ].join('\n')
  const rules: string[] = []
  const report: string[] = []
  for (const local of LOCAL) {
    for (const weight of WEIGHTS) {
      const m = sarabunMetrics(weight)
      for (const script of ['thai', 'latin'] as const) {
        const texts = runs(script, weight)
        const sarabun = await width(`S-${script}-${weight}`, texts)
        const stand = await width(`L-${local.family}-${weight}`, texts)
        if (!stand.found)
          throw new Error(`${local.names[weight]} is not installed (apt-get install fonts-thai-tlwg)`)
        // The scale whose largest error over the texts, in pixels, is least: the long lines, which
        // decide where a line breaks, come out as near as one scale allows.
        const worst = (k: number) =>
          Math.max(...sarabun.widths.map((w, i) => Math.abs(k * (stand.widths[i] ?? NaN) - w)))
        let [low, high] = [0.5, 1.5]
        while (high - low > 1e-5) {
          const [a, b] = [low + (high - low) / 3, high - (high - low) / 3]
          if (worst(a) < worst(b)) high = b
          else low = a
        }
        const scale = (low + high) / 2
        const longest = Math.max(...sarabun.widths)
        report.push(
          `${local.family} ${weight} ${script}: size-adjust ${percent(scale)}, ` +
            `widths within ${(worst(scale) / 100).toFixed(3)} em (longest text ${(longest / 100).toFixed(1)} em)`,
        )
        rules.push(face(local.family, weight, scale, RANGES[script], m))
      }
      // The space, last so that it wins over the Latin face: a local Thai font's space is often far
      // wider than Sarabun's, and a line of Thai words breaks at spaces.
      const space = await width(`S-latin-${weight}`, ['\u0020'])
      const own = await width(`L-${local.family}-${weight}`, ['\u0020'])
      const spaceScale = (space.widths[0] ?? NaN) / (own.widths[0] ?? NaN)
      report.push(`${local.family} ${weight} space: size-adjust ${percent(spaceScale)}`)
      rules.push(face(local.family, weight, spaceScale, 'U+0020, U+00A0', m))
    }
  }
  await browser.close()
  writeFileSync(
    OUT,
    [
      '/*',
      ' * Written by scripts/font-fallback.ts (do not edit): the faces that stand in for Sarabun until',
      ' * it has come, scaled to its widths and given its ascent, descent and line gap, so the swap',
      ' * moves no line. A device without these fonts takes the next family of the stack.',
      ' */',
      ...rules,
      '',
    ].join('\n'),
  )
  console.log(report.join('\n'))
}

await main()
