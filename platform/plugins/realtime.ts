import fp from 'fastify-plugin'
import type { Realtime } from '../http/realtime'

/** The sockets go before the server closes, which would otherwise wait on them. */
export const realtimePlugin = fp<{ realtime: Realtime }>(
  async (app, { realtime }) => {
    app.addHook('preClose', async () => realtime.close())
  },
  { name: 'realtime' },
)
