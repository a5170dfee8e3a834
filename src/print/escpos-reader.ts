/**
 * Reads back what the app sends a receipt printer: the raster pictures (GS v 0), the text bytes
 * and the cuts. Tests and the benchmark use it to turn a recorded byte stream into tickets to look at.
 */

/** One ticket as the printer would put it on paper: its picture (1 a black dot) and its text bytes. */
export interface ReadTicket {
  width: number
  height: number
  /** One byte a dot, row by row: 1 black, 0 white. */
  dots: Uint8Array
  text: number[]
  /** Each command in order, as hex ("1b40" for ESC @); a picture band by its 8-byte head alone. */
  commands: string[]
  /** Whether the ticket ended with a cut. */
  cut: boolean
}

/** Splits a byte stream into tickets at each cut; throws on a command it does not know. */
export function readEscPos(bytes: Uint8Array): ReadTicket[] {
  const tickets: ReadTicket[] = []
  let bands: { width: number; height: number; data: Uint8Array }[] = []
  let text: number[] = []
  let commands: string[] = []
  const close = (cut: boolean) => {
    const width = Math.max(0, ...bands.map((b) => b.width))
    const height = bands.reduce((sum, b) => sum + b.height, 0)
    const dots = new Uint8Array(width * height)
    let top = 0
    for (const band of bands) {
      const rowBytes = band.width / 8
      for (let y = 0; y < band.height; y++) {
        for (let x = 0; x < band.width; x++) {
          const byte = band.data[y * rowBytes + (x >> 3)] ?? 0
          dots[(top + y) * width + x] = (byte >> (7 - (x & 7))) & 1
        }
      }
      top += band.height
    }
    tickets.push({ width, height, dots, text, commands, cut })
    bands = []
    text = []
    commands = []
  }
  let i = 0
  const at = (n: number) => {
    const value = bytes[i + n]
    if (value === undefined) throw new Error(`command cut short at byte ${i}`)
    return value
  }
  const command = (length: number) => {
    commands.push(Array.from(bytes.subarray(i, i + length), (b) => b.toString(16).padStart(2, '0')).join(''))
    i += length
  }
  while (i < bytes.length) {
    const b = at(0)
    if (b === 0x1b) {
      const c = at(1)
      if (c === 0x40) command(2)
      else if ([0x4d, 0x74, 0x45, 0x61, 0x64, 0x21, 0x2d, 0x32].includes(c)) command(c === 0x32 ? 2 : 3)
      else throw new Error(`unknown ESC ${c.toString(16)} at byte ${i}`)
    } else if (b === 0x1c) {
      if (at(1) !== 0x2e) throw new Error(`unknown FS ${at(1).toString(16)} at byte ${i}`)
      command(2)
    } else if (b === 0x1d) {
      const c = at(1)
      if (c === 0x76 && at(2) === 0x30) {
        const width = (at(4) + at(5) * 256) * 8
        const height = at(6) + at(7) * 256
        const size = (width / 8) * height
        if (i + 8 + size > bytes.length) throw new Error(`raster cut short at byte ${i}`)
        bands.push({ width, height, data: bytes.slice(i + 8, i + 8 + size) })
        command(8)
        i += size
      } else if (c === 0x56) {
        const m = at(2)
        command(m === 0x41 || m === 0x42 ? 4 : 3)
        close(true)
      } else if (c === 0x21 || c === 0x42) command(3)
      else if (c === 0x50) command(4)
      else throw new Error(`unknown GS ${c.toString(16)} at byte ${i}`)
    } else {
      // Carriage returns are left out: a line ends with its line feed.
      if (b !== 0x0d) text.push(b)
      i += 1
    }
  }
  // The encoder ends its stream with a line feed after the last cut: no ticket of its own.
  if (bands.length > 0 || text.some((b) => b !== 0x0a)) close(false)
  return tickets
}

/** A small checksum (FNV-1a) of a ticket's dots, to pin a picture in a test. */
export function dotsChecksum(dots: Uint8Array): string {
  let hash = 0x811c9dc5
  for (const d of dots) hash = Math.imul(hash ^ d, 0x01000193) >>> 0
  return hash.toString(16).padStart(8, '0')
}
