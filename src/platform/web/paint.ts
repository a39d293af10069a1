// When a picture has been painted on the screen, for work that must not go out before the first
// screen's largest picture shows. Where the browser reports its largest paints, the report that
// names the picture decides; elsewhere (or when another element is the largest) the picture's
// decoding and the frame after it do, and at most PAINT_WAIT_MS after it loaded.
const PAINT_WAIT_MS = 1000

type LargestPaint = PerformanceEntry & { element?: Element | null; url?: string }

export function afterPainted(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    let observer: PerformanceObserver | null = null
    const finish = () => {
      if (done) return
      done = true
      observer?.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(finish, PAINT_WAIT_MS)
    const frameAfter = () => (globalThis.requestAnimationFrame ?? setTimeout)(() => setTimeout(finish))
    const Observer = globalThis.PerformanceObserver
    if (Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
      observer = new Observer((list) => {
        const painted = (list.getEntries() as LargestPaint[]).some((e) => e.element === img || (!!e.url && e.url === img.currentSrc))
        if (painted) setTimeout(finish)
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
      // another element may be the largest: the picture's own frame is then enough
      void (img.decode?.() ?? Promise.resolve()).catch(() => undefined).then(() => setTimeout(frameAfter, 100))
    } else {
      void (img.decode?.() ?? Promise.resolve()).catch(() => undefined).then(frameAfter)
    }
  })
}
