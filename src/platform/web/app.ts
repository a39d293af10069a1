// The app's own show / hide: the page going to the background or coming back (document
// visibility), as a phone reports the app leaving and re-entering the foreground.
type Cb = () => void

export interface VisibilityEvents {
  onShow(cb: Cb): () => void
  onHide(cb: Cb): () => void
  visible(): boolean
}

export function createVisibilityEvents(doc: Document | undefined = globalThis.document): VisibilityEvents {
  const shows = new Set<Cb>()
  const hides = new Set<Cb>()
  let visible = !doc || doc.visibilityState !== 'hidden'
  const run = (set: Set<Cb>) => {
    for (const cb of [...set]) {
      try {
        cb()
      } catch (e) {
        console.error(e)
      }
    }
  }
  doc?.addEventListener('visibilitychange', () => {
    const now = doc.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    run(now ? shows : hides)
  })
  return {
    onShow(cb) {
      shows.add(cb)
      return () => shows.delete(cb)
    },
    onHide(cb) {
      hides.add(cb)
      return () => hides.delete(cb)
    },
    visible: () => visible,
  }
}
