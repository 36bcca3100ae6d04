// The server's one-way rule as a lint rule: every import runs down the layers, and two folders of
// one layer never import each other. Tests may import anything, the test kits (testing/) included;
// nothing else imports the test kits.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'

/** From the top. A folder not named here is an area. */
const LAYERS = [
  { name: 'composition', folders: ['.', 'console', 'demo'] },
  { name: 'areas', folders: [] },
  { name: 'chat hub', folders: ['im'] },
  { name: 'input', folders: ['http', 'metrics'] },
  { name: 'infrastructure', folders: ['infra', 'sms'] },
  { name: 'storage and shared state', folders: ['db', 'shared'] },
]
const TEST_KITS = 'testing'
const AREAS = LAYERS.findIndex((layer) => layer.name === 'areas')

const layerOf = (folder) => {
  const index = LAYERS.findIndex((layer) => layer.folders.includes(folder))
  return index === -1 ? AREAS : index
}
const isTest = (file) => /\.test\.ts$/.test(file)
const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g

/** The first folder under the source root ('.' for the files at the root). */
function folderOf(root, file) {
  const rel = relative(root, file)
  return rel.includes(sep) ? rel.split(sep)[0] : '.'
}

/** Which folders each folder imports, over the non-test files of the tree, read once per lint run. */
const graphs = new Map()
function folderGraph(root) {
  if (graphs.has(root)) return graphs.get(root)
  const edges = new Set()
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.ts') && !isTest(entry.name)) {
        const from = folderOf(root, path)
        for (const match of readFileSync(path, 'utf8').matchAll(IMPORT)) {
          const to = folderOf(root, resolve(dirname(path), match[1]))
          if (to !== from) edges.add(`${from}>${to}`)
        }
      }
    }
  }
  walk(root)
  graphs.set(root, edges)
  return edges
}

export default {
  rules: {
    'one-way': {
      meta: { type: 'problem', schema: [{ type: 'object', properties: { root: { type: 'string' } }, required: ['root'] }] },
      create(context) {
        const root = context.options[0].root
        const file = context.filename
        if (!file.startsWith(root + sep)) return {}
        const from = folderOf(root, file)
        const check = (node) => {
          const spec = node.source?.value
          if (typeof spec !== 'string' || !spec.startsWith('.')) return
          const to = folderOf(root, resolve(dirname(file), spec))
          if (to === from) return
          if (to === TEST_KITS) {
            if (!isTest(file) && from !== TEST_KITS) context.report({ node, message: `Only tests import the test kits (${TEST_KITS}/).` })
            return
          }
          if (isTest(file) || from === TEST_KITS) return
          const [a, b] = [layerOf(from), layerOf(to)]
          if (b < a) context.report({ node, message: `Upward import: ${from}/ (${LAYERS[a].name}) imports ${to}/ (${LAYERS[b].name}).` })
          else if (folderGraph(root).has(`${to}>${from}`)) context.report({ node, message: `${from}/ and ${to}/ import each other; one of them must not.` })
        }
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
      },
    },
  },
}
