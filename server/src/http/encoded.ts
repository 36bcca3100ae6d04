import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import { LRUCache } from 'lru-cache'
import type { Db } from '../db/database.js'
import { pageKeysOf, type ListScope, type PageKeys } from '../db/page-keys.js'
import type { Envelope } from './envelope.js'

/** Replies at least this long go out compressed to a client that accepts it, as every other reply. */
export const COMPRESS_FROM_BYTES = 1024
export type Coding = 'br' | 'gzip'

/**
 * An envelope written out once as its UTF-8 JSON bytes, for a reply served many times unchanged:
 * encoding its Chinese texts again (and compressing them) would cost more than the rest of the
 * request. Each compressed form is made the first time a client asks for it.
 */
export class EncodedEnvelope {
  readonly bytes: Buffer
  private readonly coded: Partial<Record<Coding, Buffer>> = {}
  constructor(envelope: Envelope) {
    this.bytes = Buffer.from(JSON.stringify(envelope))
  }

  /** The bytes in `coding`; the server's usual settings (brotli quality 4, gzip's default). */
  codedAs(coding: Coding): Buffer {
    return (this.coded[coding] ??=
      coding === 'br' ? brotliCompressSync(this.bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: this.bytes.length } }) : gzipSync(this.bytes))
  }
}

const CODINGS: Coding[] = ['br', 'gzip']

/** The coding to answer in for an `Accept-Encoding` header, negotiated as the compress plugin does for every other reply. */
export function codingFor(acceptEncoding: string | undefined): Coding | undefined {
  if (!acceptEncoding) return undefined
  return (negotiate(acceptEncoding, CODINGS) as Coding | null) ?? undefined
}

// Beyond this many pages the least recently served go.
const MAX_PAGES = 2_000

/**
 * The encoded replies of a list's pages, kept while the rows they come from are unchanged (the
 * versions of their scopes, see `ListScope`). Only for lists whose replies depend on those rows
 * and on what `key` names alone: no joined names, no clock.
 */
export class ListReplies {
  private readonly kept = new LRUCache<string, { version: number; reply: EncodedEnvelope }>({ max: MAX_PAGES })
  private readonly keys: PageKeys
  constructor(db: Db) {
    this.keys = pageKeysOf(db)
  }

  /** Moves whenever a row of one of the scopes is written. */
  version(scopes: readonly ListScope[]): Promise<number> {
    return this.keys.versionOf(scopes)
  }

  /** The version when it is known without a read (see `PageKeys.keptVersionOf`). */
  keptVersion(scopes: readonly ListScope[]): number | undefined {
    return this.keys.keptVersionOf(scopes)
  }

  /** A page served again while its scopes stand is answered at once, not as a promise. */
  get(key: string, scopes: readonly ListScope[], build: () => Promise<Envelope>): EncodedEnvelope | Promise<EncodedEnvelope> {
    const version = this.keptVersion(scopes)
    const hit = version === undefined ? undefined : this.kept.get(key)
    if (hit && hit.version === version) return hit.reply
    return this.built(key, scopes, build)
  }

  private async built(key: string, scopes: readonly ListScope[], build: () => Promise<Envelope>): Promise<EncodedEnvelope> {
    const version = await this.version(scopes)
    const hit = this.kept.get(key)
    if (hit?.version === version) return hit.reply
    const reply = new EncodedEnvelope(await build())
    this.kept.set(key, { version, reply })
    return reply
  }
}

/**
 * The encoded replies of pages a repository hands back as the same array while they are
 * unchanged: kept beside that array for as long as the repository keeps it.
 */
export class SameRowsReplies<Row extends object> {
  private readonly kept = new WeakMap<Row[], EncodedEnvelope>()
  get(rows: Row[], build: () => Envelope): EncodedEnvelope {
    let reply = this.kept.get(rows)
    if (reply === undefined) {
      reply = new EncodedEnvelope(build())
      this.kept.set(rows, reply)
    }
    return reply
  }
}
