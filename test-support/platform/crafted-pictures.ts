import { createDeflate } from 'node:zlib'
import sharp from 'sharp'

/** The segments of a JPEG file up to its end marker: each marker with its bytes (a scan's data included). */
function segments(jpeg: Buffer): { marker: number; bytes: Buffer }[] {
  const out: { marker: number; bytes: Buffer }[] = []
  let at = 2
  while (at + 4 <= jpeg.length) {
    const marker = jpeg[at + 1] ?? 0
    if (marker === 0xd9) break
    let end = at + 2 + jpeg.readUInt16BE(at + 2)
    if (marker === 0xda) {
      // A scan's entropy-coded data runs to the next marker that is neither stuffing nor a restart.
      for (;;) {
        end = jpeg.indexOf(0xff, end)
        if (end < 0) throw new Error('a scan without an end')
        const next = jpeg[end + 1] ?? 0
        if (next !== 0 && (next < 0xd0 || next > 0xd7)) break
        end += 1
      }
    }
    out.push({ marker, bytes: jpeg.subarray(at, end) })
    at = end
  }
  return out
}

/**
 * A progressive JPEG of `side` × `side` pixels whose one small AC scan of a single component is
 * repeated `scans` times after its DC scan (`scans` + 1 scans in all): each repeat is valid (a
 * first scan with no successive approximation, so a decoder warns of nothing) and makes the
 * decoder walk every block of the picture again. About 100 bytes a repeat.
 */
export async function scanRepeatJpeg(scans: number, side = 8000): Promise<Buffer> {
  const base = await sharp({ create: { width: side, height: side, channels: 3, background: '#fa0' } })
    .jpeg({ progressive: true })
    .toBuffer()
  const parts = segments(base)
  const firstScan = parts.findIndex((p) => p.marker === 0xda)
  // A scan of one component over AC coefficients (Ss > 0) that is a first scan (Ah = 0).
  const pick = parts.findIndex((p) => {
    if (p.marker !== 0xda || p.bytes[4] !== 1) return false
    return (p.bytes[7] ?? 0) > 0 && (p.bytes[9] ?? 0) >> 4 === 0
  })
  const table = parts[pick - 1]
  if (pick < 0 || table?.marker !== 0xc4) throw new Error('no AC first scan after its own Huffman table')
  const scan = Buffer.from((parts[pick] as { bytes: Buffer }).bytes)
  // Al = 0: no successive approximation, so the same scan may come again without a warning.
  scan[9] = 0
  return Buffer.concat([
    base.subarray(0, 2),
    ...parts.slice(0, firstScan + 1).map((p) => p.bytes),
    table.bytes,
    ...Array.from({ length: scans }, () => scan),
    Buffer.from([0xff, 0xd9]),
  ])
}

const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  let c = 0xffffffff
  for (const b of body) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8)
  const out = Buffer.alloc(8 + data.length + 4)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE((c ^ 0xffffffff) >>> 0, 8 + data.length)
  return out
}

/**
 * A 16-bit RGBA Adam7-interlaced PNG of `side` × `side` black pixels (filter 0 on every row):
 * a few hundred kilobytes whose decoding must hold the whole picture, 8 bytes a pixel. The
 * zeros are deflated a megabyte at a time, so building it holds little memory.
 */
export async function interlaced16BitPng(side = 8000): Promise<Buffer> {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header.set([16, 6, 0, 0, 1], 8)
  const passes: [number, number, number, number][] = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ]
  let raw = 0
  for (const [x0, y0, dx, dy] of passes) {
    const width = Math.ceil((side - x0) / dx)
    const rows = Math.ceil((side - y0) / dy)
    if (width > 0) raw += rows * (1 + width * 8)
  }
  const deflate = createDeflate({ level: 9 })
  const out: Buffer[] = []
  deflate.on('data', (b: Buffer) => out.push(b))
  const done = new Promise<void>((resolve, reject) => {
    deflate.once('end', resolve)
    deflate.once('error', reject)
  })
  const zeros = Buffer.alloc(1024 * 1024)
  for (let left = raw; left > 0; left -= zeros.length) {
    const more = deflate.write(left >= zeros.length ? zeros : zeros.subarray(0, left))
    if (!more) await new Promise((r) => deflate.once('drain', r))
  }
  deflate.end()
  await done
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(out)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}
