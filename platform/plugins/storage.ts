import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import { endpointKey } from '../push/subscriptions'
import { settleUploadReferences, ensureDefaultPictures } from '../media/files'
import { sealPasswords } from '../secrets/passwords'
import type { Vault } from '../secrets/vault'
import { seedDemo, type DemoOptions } from '../seeds/demo'
import { seedPlatform } from '../seeds/seed'
import { settleEndpoints } from '../store/push-subscriptions'

/**
 * Brings the database to what this platform runs on: the platform's own records, the demo shop,
 * every password sealed and every stored address in its one form. Answers the demo shop.
 */
export function prepareData(
  db: Db,
  dataDir: string,
  vault: Vault,
  seed: { androidShop: number; demo: DemoOptions },
): { shopId: number; phone: string } {
  ensureDefaultPictures(dataDir)
  seedPlatform(db, seed.androidShop)
  return db
    .transaction(() => {
      const seeded = seedDemo(db, dataDir, seed.demo, Date.now())
      // The demo is seeded with its digest, and older databases kept digests in the clear: both
      // are sealed before anything can read them.
      sealPasswords(db, vault, dataDir)
      settleUploadReferences(db, dataDir)
      settleEndpoints(db, (endpoint) => {
        try {
          return endpointKey(endpoint)
        } catch {
          return undefined
        }
      })
      return seeded
    })
    .immediate()
}

/**
 * The database and the data folder's lock, given up after the last request is answered. Registered
 * first, so its close runs after every other plugin's.
 */
export const storagePlugin = fp<{ db: Db; unlock: () => void }>(
  async (app, { db, unlock }) => {
    app.addHook('onClose', async () => {
      db.close()
      unlock()
    })
  },
  { name: 'storage' },
)
