import { createPlatform } from './app'

/** A whole number from the environment, or the default when unset. */
function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${raw}"`)
  return n
}

const platform = createPlatform({
  dataDir: process.env.DATA_DIR ?? './data',
  demoPhone: process.env.DEMO_PHONE ?? '0812345678',
  demoPassword: process.env.DEMO_PASSWORD ?? 'demo1234',
  androidShop: numberSetting('ANDROID_SHOP', 1001),
  customerIntervalMs: numberSetting('CUSTOMER_INTERVAL_MS', 45000),
  courierDelayMs: numberSetting('COURIER_DELAY_MS', 20000),
  logger: process.env.LOG_REQUESTS === '1',
  vapid: {
    publicKey: process.env.VAPID_PUBLIC_KEY,
    privateKey: process.env.VAPID_PRIVATE_KEY,
    subject: process.env.VAPID_SUBJECT,
  },
})

const url = await platform.listen(process.env.HOST ?? '127.0.0.1', numberSetting('PORT', 8100))
console.log(`Tangerix platform listening on ${url}  (demo shop: phone ${platform.demo.phone})`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    platform.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
