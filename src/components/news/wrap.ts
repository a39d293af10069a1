// Server HTML goes inside one full-width block that may wrap anywhere, so a long unbroken
// word or link cannot make the page wider than the screen.
const WRAP_STYLE = 'width:100%;box-sizing:border-box;white-space:normal;word-break:break-all;overflow-wrap:anywhere'

export function wrapContent(content: unknown): string {
  return `<div style="${WRAP_STYLE}">${typeof content === 'string' ? content : ''}</div>`
}
