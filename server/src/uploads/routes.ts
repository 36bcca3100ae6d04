/*
 * Registers the upload operation. Its handler takes the form's file part, reads it into memory,
 * passes the bytes to storeUpload and answers a list holding the one stored file.
 */
import type { FastifyInstance } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { fail, ok } from '../http/envelope.js'
import { storeUpload } from './store.js'
import { optionalText } from '../http/readers.js'
import { route } from '../http/route.js'
import { Type, UploadedFile } from '@pelmora/contract'

export default async function filesRoutes(app: FastifyInstance): Promise<void> {
  route(app, '5d5fa8984f0c2', {
    summary: '上传图片或录音（multipart 的 file 部分）',
    params: { dir: optionalText('上传目录') },
    reply: Type.Array(UploadedFile),
    handler: async ({ input, request, userId }) => {
      // The body may be missing or hold a plain string under file, so both the request and the
      // part are checked before toBuffer is called.
      const part = (request.body as Record<string, unknown> | undefined)?.file as MultipartFile | undefined
      if (!request.isMultipart() || part?.type !== 'file') return fail('请选择要上传的文件')
      const bytes = await part.toBuffer()
      if (bytes.length === 0) return fail('文件内容为空')
      const stored = await storeUpload(app, userId, bytes, input.dir)
      // A string from storeUpload is the text of a refusal; a stored file comes back as an object.
      if (typeof stored === 'string') return fail(stored)
      const files: UploadedFile[] = [stored]
      return ok(files, '上传成功')
    },
  })
}
