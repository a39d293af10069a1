// The text a PDF shows, read back out of the file (pdf.js), for tests of the PDFs the server draws.
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const doc = await pdfjs.getDocument({ data: bytes, verbosity: 0, useSystemFonts: false }).promise
  let out = ''
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i)
    const content = await page.getTextContent()
    out += content.items.map((it) => ('str' in it ? it.str : '')).join('') + '\n'
  }
  await doc.destroy()
  return out
}
