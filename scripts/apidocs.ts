// Writes the API reference generated from the declarations to docs/api/ (run after changing one).
import { mkdirSync, writeFileSync } from 'node:fs'
import { apiReferenceHtml, openApiDocument } from '../server/apidocs.ts'

mkdirSync('docs/api', { recursive: true })
const doc = openApiDocument()
writeFileSync('docs/api/openapi.json', JSON.stringify(doc, null, 2) + '\n')
writeFileSync('docs/api/index.html', apiReferenceHtml(doc))
console.log(`docs/api: ${Object.keys(doc.paths as object).length} paths`)
