/*
 * Loads the sign-in screen at three sizes and pixel densities and checks its picture by the pixels
 * drawn. A listener gathers image requests from before the page loads, and the list must still be
 * empty at the end. Between the two, the picture is measured, captured and compared with POINTS.
 */
import sharp from 'sharp'
import { expect, test } from './fixtures'

/**
 * Points of the sign-in screen's picture, as fractions of its side, with the colour drawn there:
 * the bag's white body, the orange of its letter and of the tile around it.
 */
const POINTS = [
  { name: 'the bag', x: 180 / 512, y: 300 / 512, rgb: [255, 255, 255] },
  { name: 'the letter on the bag', x: 256 / 512, y: 330 / 512, rgb: [255, 69, 0] },
  { name: 'the tile beside the bag', x: 60 / 512, y: 256 / 512, rgb: [255, 69, 0] },
]

const SCREENS = [
  { width: 320, height: 568, scale: 2 },
  { width: 360, height: 740, scale: 3 },
  { width: 800, height: 1280, scale: 1 },
]

for (const { width, height, scale } of SCREENS) {
  test.describe(`${width}×${height} at ${scale}×`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: scale })

    test('the sign-in picture is drawn whole from the page itself, at its size, and the app keeps it', async ({
      page,
    }) => {
      const pictures: string[] = []
      page.on('request', (request) => {
        if (request.resourceType() === 'image') pictures.push(request.url())
      })
      await page.goto('/auth')
      // Vue sets __vue_app__ on its container when it mounts, so what follows looks at the picture
      // with the app running.
      await expect
        .poll(() => page.evaluate(() => '__vue_app__' in (document.getElementById('app') ?? {})))
        .toBe(true)
      const picture = page.locator('.band img')
      expect(await picture.boundingBox()).toMatchObject({ width: 96, height: 96 })
      expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
        true,
      )
      // The box above is in CSS pixels, but the capture is in device pixels: 96 becomes 288 at
      // scale 3. Points are therefore fractions, scaled by the capture's own size.
      const shot = await sharp(await picture.screenshot())
        .raw()
        .toBuffer({ resolveWithObject: true })
      for (const point of POINTS) {
        const x = Math.round(point.x * shot.info.width)
        const y = Math.round(point.y * shot.info.height)
        // Raw pixels lie row by row. At scale 1 the bag's point is x 34, y 56, so its pixel is
        // number 56 × 96 + 34 = 5410, times the channels per pixel.
        const at = (y * shot.info.width + x) * shot.info.channels
        const rgb = [...shot.data.subarray(at, at + 3)]
        // The channel furthest from the expected colour decides, with up to 12 of 255 allowed.
        const off = Math.max(...rgb.map((c, i) => Math.abs(c - point.rgb[i]!)))
        expect(off, `${point.name} at ${x},${y} is ${rgb.join(',')}`).toBeLessThanOrEqual(12)
      }
      expect(pictures).toEqual([])
    })
  })
}
