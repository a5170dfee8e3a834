import fp from 'fastify-plugin'
import type { Services } from '../endpoints/context'
import type { Transport } from '../http/cookies'
import { registerBackend, registerSessions } from '../http/routes'
import { registerReplyHeaders, registerWeb } from '../http/web'

/** The headers of every reply, the browser session of every request, and the app, media and terms pages. */
export const edgePlugin = fp<{ services: Services; transport: Transport; distDir: string; dataDir: string }>(
  async (app, { services, transport, distDir, dataDir }) => {
    registerReplyHeaders(app)
    registerSessions(app, services, transport)
    registerWeb(app, distDir, dataDir, services)
  },
  { name: 'edge' },
)

/** The back end's endpoints, in a context of their own. */
export async function backendPlugin(
  app: Parameters<typeof registerBackend>[0],
  { services, dataDir }: { services: Services; dataDir: string },
): Promise<void> {
  registerBackend(app, services, dataDir)
}
