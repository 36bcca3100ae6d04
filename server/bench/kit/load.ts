/** HTTP load from autocannon in a child process, so that the client does not share the server's thread. */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'

export interface Figures {
  rps: number
  p99: number
  errors: number
  non2xx: number
}

export interface LoadOptions {
  connections: number
  seconds: number
  /** One load process tops out near a plain route's rate; its worker threads keep the client from being what is measured. */
  workers?: number
  /** Sent as a POST body when given. */
  body?: string
  headers?: Record<string, string>
}

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

export function load(url: string, options: LoadOptions): Promise<Figures> {
  const args = [autocannonBin, '-j', '-w', String(options.workers ?? 4), '-c', String(options.connections), '-d', String(options.seconds)]
  if (options.body !== undefined) args.push('-m', 'POST', '-b', options.body)
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}=${value}`)
  args.push(url)
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    child.on('close', () => {
      try {
        const result = JSON.parse(out)
        resolve({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx })
      } catch (error) {
        reject(error)
      }
    })
  })
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

export interface Measured extends Figures {
  /** This process's CPU time per request answered: the cost of a server running in it, whatever the load generator manages. */
  cpuMicros: number
}

/** `load` of a server running in this process, with the process's CPU time per request. */
export async function loadMeasured(url: string, options: LoadOptions): Promise<Measured> {
  const before = process.cpuUsage()
  const figures = await load(url, options)
  const used = process.cpuUsage(before)
  return { ...figures, cpuMicros: (used.user + used.system) / (figures.rps * options.seconds) }
}
