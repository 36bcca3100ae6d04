/**
 * Request client. POST bodies are form-encoded, GET parameters go in the query, and the session
 * token travels in the Authorization header only (never as a parameter, never in a URL).
 */
import { API_BASE_URL, SERIAL, ACCEPT_PLATFORM, TIMEOUTS } from '@/common/config'
import { apiOperations, type ApiName, type ParamsOf, type ReplyOf } from '@/common/api'
import type { ApiResponse, Params } from '@/common/types'
import { readLocalFile } from '@/platform/files'
import { message } from './message'
import { takeEarlyReply, type RawReply } from './early-request'
import { keepReply, keptReplyOf, replyCame } from './offline-copies'
import type { UploadedFile } from '@pelmora/contract'

export type { Params }

export interface Reply<T = unknown> {
  data: ApiResponse<T>
}

export interface TransportRequest {
  method: 'GET' | 'POST'
  /** Operation path, as in the catalogue ("/m1187/…"), or a full URL. */
  path: string
  params: Params
  /** A multipart upload: the file and its extra form fields. */
  file?: { blob: Blob; name: string; field: string }
  timeout: number
}

export type Transport = (request: TransportRequest, headers: Record<string, string>) => Promise<ApiResponse>

/** The server refused the session the app held. */
export const SESSION_REFUSED_CODE = 401

interface RequestHooks {
  getToken: () => string
  onSessionRefused: () => void
}

let hooks: RequestHooks = { getToken: () => '', onSessionRefused: () => {} }

/** Wires the client to the session store; called once at launch. */
export function configureRequest(next: RequestHooks): void {
  hooks = next
}

function encodeParams(params: Params): URLSearchParams {
  const body = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) body.append(key, String(value))
  }
  return body
}

function addressOf(path: string): string {
  return /^https?:\/\//.test(path) ? path : API_BASE_URL + path
}

async function received(response: Response): Promise<RawReply> {
  return { ok: response.ok, status: response.status, text: await response.text() }
}

function envelopeOf(reply: RawReply): ApiResponse {
  try {
    return JSON.parse(reply.text) as ApiResponse
  } catch {
    return { code: 0, msg: reply.ok ? '服务器返回格式有误' : `网络错误（${reply.status}）`, data: null }
  }
}

const fetchTransport: Transport = async (request, headers) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeout)
  try {
    let url = addressOf(request.path)
    let body: BodyInit | undefined
    if (request.file) {
      const form = new FormData()
      for (const [key, value] of encodeParams(request.params)) form.append(key, value)
      form.append(request.file.field, request.file.blob, request.file.name)
      body = form
    } else if (request.method === 'POST') {
      body = encodeParams(request.params)
    } else {
      const query = encodeParams(request.params).toString()
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
    const early = body instanceof URLSearchParams ? await takeEarlyReply(url, body.toString(), headers.Authorization) : undefined
    return envelopeOf(early ?? (await received(await fetch(url, { method: request.method, headers, body, signal: controller.signal }))))
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

/** Replaces how requests travel (page tests script the replies); call without an argument to restore. */
export function setTransport(next?: Transport): void {
  transport = next ?? fetchTransport
}

async function send<T>(request: TransportRequest): Promise<Reply<T>> {
  const token = hooks.getToken()
  const headers: Record<string, string> = { 'X-Serial': SERIAL, 'X-Platform': ACCEPT_PLATFORM }
  if (token) headers.Authorization = `Bearer ${token}`
  const data = (await transport(request, headers)) as ApiResponse<T>
  // A refused session is forgotten once, whoever asked; a signed-out user may keep browsing.
  if (token && data && Number(data.code) === SESSION_REFUSED_CODE) hooks.onSessionRefused()
  return { data }
}

function blobOf(localPath: string): Blob {
  const blob = readLocalFile(localPath)
  if (!blob) throw new Error(`No local file at ${localPath}`)
  return blob
}

export interface UploadOptions {
  /** Full address or operation path; the image upload operation by default. */
  url?: string
  /** Form field of the file; "file" by default. */
  name?: string
  formData?: Params
}

export const api = {
  /** POSTs form-encoded parameters to an operation path. Rejects only when no reply comes. */
  post<T = unknown>(path: string, params: Params = {}): Promise<Reply<T>> {
    return send<T>({ method: 'POST', path, params, timeout: TIMEOUTS.request })
  },
  /** GETs an operation path with the parameters in the query. */
  get<T = unknown>(path: string, params: Params = {}): Promise<Reply<T>> {
    return send<T>({ method: 'GET', path, params, timeout: TIMEOUTS.request })
  },
  /** Uploads one local file as multipart. */
  uploadFile(localPath: string, options: UploadOptions = {}): Promise<Reply<UploadedFile[]>> {
    const blob = blobOf(localPath)
    const name = blob instanceof File ? blob.name : localPath.split('/').pop() || 'file'
    return send<UploadedFile[]>({
      method: 'POST',
      path: options.url ?? apiOperations.UPLOAD_IMAGE_URL.path,
      params: options.formData ?? {},
      file: { blob, name, field: options.name ?? 'file' },
      timeout: TIMEOUTS.uploadFile,
    })
  },
  /**
   * Uploads several local images in order and calls back once with the first uploaded file of each
   * reply; a failed upload stops the batch and calls back with the server's message.
   */
  async uploader(paths: string[], done: (files: UploadedFile[], error?: string) => void): Promise<void> {
    const files: UploadedFile[] = []
    for (const path of paths) {
      try {
        const reply = await api.uploadFile(path)
        if (Number(reply.data.code) !== 1 || !reply.data.data?.[0]) return done(files, reply.data.msg || '上传失败')
        files.push(reply.data.data[0])
      } catch {
        return done(files, '上传失败')
      }
    }
    done(files)
  },
}

/** A reply with `code` 1: its payload and message. */
export interface Accepted<T> {
  data: T
  msg: string
}

/**
 * Sends an operation by its name, with the method of the operation table. Rejects only when no
 * reply comes and no copy of an earlier one is kept for offline use (`offline-copies.ts`).
 */
export async function call<N extends ApiName>(name: N, params?: ParamsOf<N>): Promise<Reply<ReplyOf<N>>> {
  const operation = apiOperations[name]
  const send = operation.method === 'get' ? api.get : api.post
  try {
    const reply = await send<ReplyOf<N>>(operation.path, (params ?? {}) as Params)
    replyCame(true)
    void keepReply(name, params as Params | undefined, reply.data)
    return reply
  } catch (error) {
    replyCame(false)
    const kept = await keptReplyOf(name, params as Params | undefined)
    if (kept) return { data: kept as ApiResponse<ReplyOf<N>> }
    throw error
  }
}

/** What the user reads when no reply came at all (offline, server unreachable, timed out). */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后再试'

/**
 * Asks an operation the way the screens do: the payload of a reply with `code` 1; otherwise the
 * server's `msg` as a toast and undefined. No reply at all is undefined with the network failure
 * as a toast, so no action ends in silence.
 */
export async function ask<N extends ApiName>(name: N, params?: ParamsOf<N>): Promise<Accepted<ReplyOf<N>> | undefined> {
  let reply: Reply<ReplyOf<N>>
  try {
    reply = await call(name, params)
  } catch {
    message.info(NETWORK_FAILURE_TEXT)
    return undefined
  }
  if (Number(reply.data.code) !== 1) {
    message.info(reply.data.msg)
    return undefined
  }
  return { data: reply.data.data, msg: reply.data.msg }
}
