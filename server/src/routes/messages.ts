import type { FastifyInstance } from 'fastify'

export default async function messagesRoutes(app: FastifyInstance): Promise<void> {
  void app
}
