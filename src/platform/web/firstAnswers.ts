// Answers the server wrote into the page for the first screen: a JSON block (data, never run as a
// script) keyed by `_act`. Each is handed out once, to the first call of its kind, and only from a
// page that came from the server.
const BLOCK_ID = 'tk-first-answers'

let answers: Record<string, unknown> | null = null

export function takeFirstAnswer(act: string): unknown {
  if (!answers) {
    answers = {}
    // a page the service worker served is the copy it kept at install: its answers are old
    if (globalThis.navigator?.serviceWorker?.controller) return undefined
    try {
      const parsed: unknown = JSON.parse(document.getElementById(BLOCK_ID)?.textContent || '{}')
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answers = parsed as Record<string, unknown>
    } catch {
      // a page without a readable block: every call goes to the network
    }
  }
  const answer = answers[act]
  delete answers[act]
  return answer
}
