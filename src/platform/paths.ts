// The platform's file paths. A file kept with `saveFile` lives under this prefix for good and
// survives a restart; any other path (a download's temporary file, a `blob:` address) dies
// with the page and must never be stored for a later start.
export const SAVED_PREFIX = '_doc/saved/'

export const isSavedPath = (path: string): boolean => path.startsWith(SAVED_PREFIX)
