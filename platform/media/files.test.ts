/*
 * Checks that a picture's kind is read from its leading bytes, and that keeping an upload leaves
 * both a database record and a file or adds neither. The second group runs `keepUpload` against
 * one test platform whose database and uploads folder its cases share. Each failing case breaks a
 * different step (the owner check, the quota, the record or the write), then compares file names
 * and record names with those taken just before. The last test follows a successful upload through
 * to its address, bytes and record.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testPlatform } from '../../test-support/platform/testing'
import { forbidden } from '../domain/errors'
import { keepUpload, pictureKind, uploadName, type WriteFile } from './files'
import { encodePng, canvas } from './png'

// The WebP row is exactly 12 bytes, the least `pictureKind` accepts for that kind; the WAVE row
// differs from it only from offset 8, so matching RIFF alone would fail here.
describe('picture kinds are judged by content', () => {
  it.each([
    ['a PNG drawn here', encodePng(canvas(2, 2, [1, 2, 3])), 'png'],
    ['a JPEG start', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0]), 'jpg'],
    ['a GIF87a start', Buffer.from('GIF87a\x01\x00', 'latin1'), 'gif'],
    ['a WebP start', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]), 'webp'],
    [
      'a RIFF that is no WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]),
      null,
    ],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['a PNG signature cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_what, bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind)
  })
})

describe('a kept upload is its record and its file, or neither', () => {
  const fixture = testPlatform()
  afterAll(() => fixture.cleanup())
  const { db } = fixture.platform
  const dir = join(fixture.dataDir, 'media', 'uploads')
  // The uploads folder is made only when a write begins, so a folder not there yet counts as
  // empty.
  const files = (): string[] => (existsSync(dir) ? readdirSync(dir) : [])
  const records = (): unknown[] => db.prepare('SELECT name FROM uploads').all()
  const picture = encodePng(canvas(4, 4, [9, 8, 7]))
  /** A write that gets part of the picture onto the disk, then fails with `code`. */
  const failsHalfway =
    (code: string) =>
    async (path: string, bytes: Buffer): Promise<void> => {
      // Ten bytes really reach the disk, so the case passes only if `keepUpload` removes the
      // partial file as well as the record.
      await writeFile(path, bytes.subarray(0, 10), { flag: 'wx' })
      throw Object.assign(new Error(`${code}: write failed`), { code })
    }
  /** A database that takes no new upload record while `run` goes on. */
  const recordsRefused = async (run: () => Promise<unknown>): Promise<unknown> => {
    db.exec(
      "CREATE TRIGGER no_uploads BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    )
    try {
      // The `await` matters: without it `finally` would drop the trigger as soon as the promise
      // was returned, not once the attempt had settled.
      return await run()
    } finally {
      db.exec('DROP TRIGGER no_uploads')
    }
  }

  type Keep = (upload: Partial<Parameters<typeof keepUpload>[2]>, write?: WriteFile) => Promise<unknown>
  it.each<[string, (keep: Keep) => Promise<unknown>, object]>([
    [
      'a write that fills the disk halfway: 507, its record taken back',
      (keep) => keep({}, failsHalfway('ENOSPC')),
      { reason: 'no-room', message: 'the platform has no room to store the picture' },
    ],
    [
      'a write that fails otherwise: the failure itself, its record taken back',
      (keep) => keep({}, failsHalfway('EIO')),
      { code: 'EIO' },
    ],
    [
      'a record the database refuses: no file is written',
      (keep) => recordsRefused(() => keep({})),
      { message: 'disk I/O error' },
    ],
    [
      'a session ended while the picture came: no file is written',
      (keep) =>
        keep({
          owner: () => {
            throw forbidden()
          },
        }),
      { reason: 'forbidden' },
    ],
    [
      "a picture past the shop's quota: 413, no file is written",
      (keep) => keep({ quota: picture.length - 1 }),
      { reason: 'too-large' },
    ],
  ])('%s', async (_what, attempt, failure) => {
    // `upload` is spread last, so a case overrides just the field it tests; an undefined `write`
    // falls back to the default writer of `keepUpload`.
    const keep: Keep = (upload, write) =>
      keepUpload(
        db,
        fixture.dataDir,
        {
          name: uploadName('png'),
          bytes: picture,
          owner: () => fixture.platform.demo.shopId,
          quota: 1024 * 1024,
          now: Date.now(),
          ...upload,
        },
        write,
      )
    // Compared with a snapshot rather than with empty lists, since the platform is shared and may
    // already hold uploads.
    const before = { files: files(), records: records() }
    await expect(attempt(keep)).rejects.toMatchObject(failure)
    expect({ files: files(), records: records() }).toEqual(before)
  })

  it('a picture kept has its file, of its bytes, and its record', async () => {
    const name = uploadName('png')
    const address = await keepUpload(db, fixture.dataDir, {
      name,
      bytes: picture,
      owner: () => fixture.platform.demo.shopId,
      quota: 1024 * 1024,
      now: 5,
    })
    expect(address).toBe(`/server/media/uploads/${name}`)
    expect(readFileSync(join(dir, name))).toEqual(picture)
    expect(db.prepare('SELECT shop_id, bytes, created_at FROM uploads WHERE name = ?').get(name)).toEqual({
      shop_id: fixture.platform.demo.shopId,
      bytes: picture.length,
      created_at: 5,
    })
  })
})
