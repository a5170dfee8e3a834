/** Draws a laid-out ticket on a canvas in the app's Thai font, black on white, at one dot a pixel. */
import type { Bitmap } from '../print/escpos'
import type { Measure, TextStyle, TicketLayout } from '../print/layout'

/** The app's own Thai face (bundled), so every device prints the same letters. */
const FAMILY = 'Sarabun, sans-serif'

const font = (style: TextStyle) => `${style.bold ? 700 : 400} ${style.size}px ${FAMILY}`

/** Waits for both weights of the Thai font; a font that cannot load leaves the fallback face. */
export async function fontsReady(doc: Document): Promise<void> {
  await Promise.all(
    ['400', '700'].map((weight) => doc.fonts.load(`${weight} 24px Sarabun`, 'กข้ำ').catch(() => [])),
  )
}

export class TicketCanvas {
  private readonly canvas: HTMLCanvasElement
  private readonly ctx: CanvasRenderingContext2D

  constructor(doc: Document) {
    this.canvas = doc.createElement('canvas')
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('no 2d canvas')
    this.ctx = ctx
  }

  readonly measure: Measure = (text, style) => {
    this.ctx.font = font(style)
    return Math.ceil(this.ctx.measureText(text).width)
  }

  /** The ticket's pixels. */
  draw(layout: TicketLayout): Bitmap {
    const { canvas, ctx } = this
    canvas.width = layout.width
    canvas.height = layout.height
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, layout.width, layout.height)
    ctx.fillStyle = '#000'
    ctx.textBaseline = 'alphabetic'
    for (const t of layout.texts) {
      ctx.font = font(t.style)
      ctx.fillText(t.text, t.x, t.y)
    }
    for (const y of layout.rules) {
      for (let x = 4; x < layout.width - 4; x += 12) ctx.fillRect(x, y, 8, 2)
    }
    const image = ctx.getImageData(0, 0, layout.width, layout.height)
    return { width: image.width, height: image.height, data: image.data }
  }
}
