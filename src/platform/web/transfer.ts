// Downloads into object URLs with progress, uploads through XMLHttpRequest (fetch reports no
// upload progress), and saved files: fetched the first time the app moves a file, not with the
// entry (./http hands each call over).
import type { DownloadOptions, DownloadResult, NetworkTimeouts, PlatformError, UploadOptions, UploadTask } from '../types'
import type { FileStore } from './files'

export interface Transfer {
  doFetch: typeof fetch
  files: FileStore
  timeout: NetworkTimeouts
}

/**
 * The flags are checked before the reason, because an abort set off by the timer makes fetch
 * reject with an abort error too: only `timedOut` can tell that case apart. With a null or
 * undefined reason the text is empty, and the trim leaves "downloadFile:fail" without a trailing
 * space.
 */
function failure(what: string, reason: unknown, timedOut: boolean, aborted: boolean): PlatformError {
  if (timedOut) return { errCode: 'ETIMEDOUT', errMsg: `${what}:fail timeout` }
  if (aborted) return { errCode: 'EABORT', errMsg: `${what}:fail abort` }
  const msg = reason instanceof Error ? reason.message : String(reason ?? '')
  return { errCode: 'ENETWORK', errMsg: `${what}:fail ${msg}`.trim() }
}

export async function downloadFile({ doFetch, timeout }: Transfer, opts: DownloadOptions): Promise<DownloadResult> {
  const ctl = new AbortController()
  let timedOut = false
  // The flag goes up before the abort, so the catch below finds it set. The timer is cleared in
  // the finally, so the limit covers reading the body as well as waiting for the headers.
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout.downloadFile)
  try {
    const res = await doFetch(opts.url, { headers: opts.header, signal: ctl.signal })
    // A missing or unreadable length becomes 0, which stands for "unknown": progress then stays at
    // 0 until the final report.
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: Uint8Array[] = []
    let written = 0
    // 500 of 2000 bytes reports 25. The cap is needed because the length header counts compressed
    // bytes while the stream hands out decompressed ones, so `written` can pass `total`.
    const report = () =>
      opts.onProgress?.({
        progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
        totalBytesWritten: written,
        totalBytesExpectedToWrite: total,
      })
    // Reading piece by piece serves the progress listener; without one, or without a body stream,
    // the whole body is taken at once.
    if (res.body && opts.onProgress) {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        written += value.byteLength
        report()
      }
    } else {
      const buf = new Uint8Array(await res.arrayBuffer())
      chunks.push(buf)
      written = buf.byteLength
    }
    // Closes both ways of reading with a 100. For a 300-byte body of unknown length the expected
    // size becomes 300 here, after reports that said 0.
    opts.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
    const type = res.headers.get('content-type') ?? ''
    const blob = new Blob(chunks as BlobPart[], type ? { type } : undefined)
    // An HTTP error status is no failure: a 404 resolves with its status and its body as the file.
    // The object URL keeps the blob alive until it is revoked or the page goes.
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  } catch (e) {
    // The controller is private to this call and the timer alone aborts it, so there is no abort
    // by the caller to report.
    throw failure('downloadFile', e, timedOut, false)
  } finally {
    clearTimeout(timer)
  }
}

/** the task's side of an upload: its request, its listeners and whether it was aborted meanwhile */
export interface UploadState {
  /**
   * The listener lists are read when an event fires, so a listener added while the upload runs
   * still gets the later events.
   */
  xhr: XMLHttpRequest
  progress: Parameters<UploadTask['onProgressUpdate']>[0][]
  headerCbs: Parameters<UploadTask['onHeadersReceived']>[0][]
  aborted(): boolean
}

export async function upload({ doFetch, files, timeout }: Transfer, opts: UploadOptions, state: UploadState): Promise<{ statusCode: number; data: string }> {
  const { xhr } = state
  let blob: Blob
  try {
    blob = await (await doFetch(await files.resolve(opts.filePath))).blob()
  } catch {
    throw { errCode: 'ENOENT', errMsg: 'uploadFile:fail file not found' } satisfies PlatformError
  }
  // Aborting a request that is not yet sent fires no abort event, so an abort during the file read
  // has to be caught here, or the upload would still go out.
  if (state.aborted()) throw { errCode: 'EABORT', errMsg: 'uploadFile:fail abort' } satisfies PlatformError
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  // The last path segment names the file: "a/b/photo.jpg" gives "photo.jpg", and a path ending in
  // a slash gives "file".
  form.append(opts.name, blob, opts.filePath.split('/').pop() || 'file')
  return new Promise<{ statusCode: number; data: string }>((resolve, reject) => {
    // Headers can be set only on an opened request, so this comes before the header loop.
    xhr.open('POST', opts.url)
    xhr.timeout = timeout.uploadFile
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      const p = {
        progress: e.lengthComputable && e.total ? Math.floor((e.loaded / e.total) * 100) : 0,
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: e.total,
      }
      for (const cb of state.progress) cb(p)
    }
    xhr.onreadystatechange = () => {
      // State 2 is reached once, when the headers have arrived and the body has not.
      if (xhr.readyState !== 2) return
      const header: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const i = line.indexOf(':')
        // Splits at the first colon, so a value may hold more of them: "Date: 10:20:30" gives
        // `date` and "10:20:30". The check also skips the empty line that an empty header text
        // leaves.
        if (i > 0) header[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
      }
      for (const cb of state.headerCbs) cb({ header })
    }
    // Load fires for any HTTP status, so a 500 resolves too; the three handlers below cover
    // requests that got no complete answer.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject({ errCode: 'ENETWORK', errMsg: 'uploadFile:fail network error' } satisfies PlatformError)
    xhr.ontimeout = () => reject({ errCode: 'ETIMEDOUT', errMsg: 'uploadFile:fail timeout' } satisfies PlatformError)
    xhr.onabort = () => reject({ errCode: 'EABORT', errMsg: 'uploadFile:fail abort' } satisfies PlatformError)
    xhr.send(form)
  })
}

export async function saveFile({ doFetch, files }: Transfer, tempFilePath: string): Promise<{ savedFilePath: string }> {
  let blob: Blob
  try {
    blob = await (await doFetch(await files.resolve(tempFilePath))).blob()
  } catch {
    throw { errCode: 'ENOENT', errMsg: 'saveFile:fail file not found' } satisfies PlatformError
  }
  try {
    // The await has to stand inside the try: a bare returned promise would reject past the catch.
    return { savedFilePath: await files.save(blob) }
  } catch (e) {
    throw { errMsg: 'saveFile:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies PlatformError
  }
}
