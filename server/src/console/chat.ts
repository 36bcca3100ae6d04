/**
 * Console API for chat (development mode only): a student's conversations, a conversation's
 * history, and sending as the student through the same operations as the integration API (the
 * hub's checks and delivery, as for the app's own sends). Mounted under /console/api.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ImRefusal } from '../im/hub.js'
import { consoleFail, consoleOk } from '../http/console-reply.js'
import { StudentSideError } from '../integration/errors.js'
import { studentSide } from '../integration/student-side.js'

type Fields = Record<string, unknown>

class ChatInputError extends Error {}

function userId(fields: Fields, key: string): number {
  const id = Number(fields[key])
  if (!Number.isSafeInteger(id) || id <= 0) throw new ChatInputError(`${key} must be a user id`)
  return id
}

const optionalText = (fields: Fields, key: string): string | undefined =>
  fields[key] === undefined || fields[key] === null || fields[key] === '' ? undefined : String(fields[key])

/** A text message by `text`, or a custom one by `data` and `description` (and `extension`). */
function messageOf(fields: Fields) {
  const clientID = optionalText(fields, 'client_id')
  const text = optionalText(fields, 'text')
  if (text !== undefined) return { type: 'text', payload: { text }, clientID }
  const data = optionalText(fields, 'data')
  const description = optionalText(fields, 'description')
  if (data === undefined || description === undefined) throw new ChatInputError('give text, or data and description')
  return { type: 'custom', payload: { data, description, extension: optionalText(fields, 'extension') }, clientID }
}

export default async function consoleChat(app: FastifyInstance): Promise<void> {
  const side = studentSide(app)
  const answer = async (reply: FastifyReply, run: () => unknown) => {
    try {
      return reply.send(consoleOk(await run()))
    } catch (error) {
      if (error instanceof ChatInputError) return reply.send(consoleFail(error.message))
      if (error instanceof ImRefusal) return reply.send(consoleFail(error.msg))
      if (error instanceof StudentSideError) return reply.send(consoleFail(error.message))
      throw error
    }
  }

  app.get<{ Querystring: Fields }>('/chat/conversations', async (request, reply) => answer(reply, () => app.im.conversations(userId(request.query, 'user_id'))))

  app.get<{ Querystring: Fields }>('/chat/history', async (request, reply) =>
    answer(reply, () =>
      app.im.history(userId(request.query, 'user_id'), userId(request.query, 'peer_id'), {
        count: request.query.count === undefined ? undefined : Number(request.query.count),
        nextReqMessageID: optionalText(request.query, 'cursor'),
      }),
    ),
  )

  app.post<{ Body: Fields }>('/chat/messages', async (request, reply) =>
    answer(reply, () => {
      const body = request.body ?? {}
      return side.send(userId(body, 'from_id'), userId(body, 'to_id'), messageOf(body))
    }),
  )

  // A picture or a recording the console's file chooser picked, stored as the student's upload
  // (console writes are JSON, so the file comes as base64); the reply's path goes into a message.
  app.post<{ Body: Fields }>('/chat/files', async (request, reply) =>
    answer(reply, async () => {
      const body = request.body ?? {}
      const bytes = Buffer.from(String(body.content ?? ''), 'base64')
      if (bytes.length === 0) throw new ChatInputError('choose a file')
      return side.upload(userId(body, 'from_id'), bytes, body.kind === 'voice' ? 'voice' : 'picture')
    }),
  )

  app.post<{ Body: Fields }>('/chat/read', async (request, reply) =>
    answer(reply, async () => {
      const body = request.body ?? {}
      await app.im.markRead(userId(body, 'user_id'), userId(body, 'peer_id'))
      return null
    }),
  )
}
