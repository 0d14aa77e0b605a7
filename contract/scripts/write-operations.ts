// Writes operations.json, the name → method, path and subsystem table the app reads, from the
// declarations in src/endpoints.ts.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { operationsJson } from '../src/endpoints.js'

const file = fileURLToPath(new URL('../operations.json', import.meta.url))
writeFileSync(file, operationsJson())
console.log(`wrote ${file}`)
