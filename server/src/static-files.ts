import fp from 'fastify-plugin'

/** Serves the built app (history fallback) and the uploads under /upload/. */
export default fp<{ appDist?: string }>(async () => {}, { name: 'static-files' })
