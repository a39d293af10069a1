// A table as CSV for a spreadsheet: a byte-order mark so that Excel reads the Chinese as UTF-8,
// fields quoted where they must be, and a text that a spreadsheet would take for a formula
// (=, +, -, @ at its start) kept as text.
export function toCsv(head: string[], rows: (string | number)[][]): string {
  const field = (v: string | number) => {
    if (typeof v === 'number') return String(v)
    const s = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
  }
  return '\ufeff' + [head, ...rows].map((r) => r.map(field).join(',')).join('\r\n') + '\r\n'
}

/** hands the text to the browser as a download */
export function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
