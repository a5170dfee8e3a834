// `npm run dev`: the local platform on its port and Vite's dev server in front of it, which
// forwards "/server" and "/socket.io" (WebSocket included) to the platform.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8100'
const env = { ...process.env, PORT: port }
const children = [
  spawn('npx', ['tsx', 'watch', 'platform/server.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...env, PLATFORM_URL: `http://127.0.0.1:${port}` } }),
]
const stop = () => {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children)
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
