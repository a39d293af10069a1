// The plain-text summary of a notice in the lists: its content with every tag removed.
// A tag is "<", one or more characters none of which is ">", "|", "?", "!" or "<", then ">";
// entities and line breaks stay as they are.
const TAG = /<[^>|?!<]+>/g

export function noticeSummary(content: unknown): string {
  return typeof content === 'string' ? content.replace(TAG, '') : ''
}

/**
 * The time a notice is shown with, on every screen that shows it: when it was published, or when
 * there is no publication time, when it was written. One notice never reads two times.
 */
export function noticeTime(n: { publishDate?: number; createDate?: number }): number | undefined {
  return n.publishDate || n.createDate
}
