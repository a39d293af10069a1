// The plain-text summary of a notice in the lists: its content with every tag removed.
// A tag is "<", one or more characters none of which is ">", "|", "?", "!" or "<", then ">";
// entities and line breaks stay as they are.
const TAG = /<[^>|?!<]+>/g

export function noticeSummary(content: unknown): string {
  return typeof content === 'string' ? content.replace(TAG, '') : ''
}
