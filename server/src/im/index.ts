import fp from 'fastify-plugin'

/** The chat hub: WebSocket at /im (see docs/im-protocol.md). */
export default fp(async () => {}, { name: 'im' })
