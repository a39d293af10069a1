// What an operator reads when the server cannot start: one line that says what is wrong and what
// to do about it, never a stack.

/** A start-up failure whose message is already the operator's line. */
export class StartupError extends Error {}

/** where the data is, as the line names it: the file, or PostgreSQL's host, port and database
 *  (never the user's password) */
export function describeDatabase(path: string): string {
  if (!/^postgres(ql)?:\/\//.test(path)) return path
  try {
    const u = new URL(path)
    return `PostgreSQL at ${u.hostname}:${u.port || 5432}${u.pathname === '/' ? '' : u.pathname}`
  } catch {
    return 'the PostgreSQL of DATABASE_URL'
  }
}

/** The one line for a failure of opening or preparing the database at `path`. */
export function startupLine(e: unknown, path: string, connectMs?: number): string {
  if (e instanceof StartupError) return e.message
  const err = e as NodeJS.ErrnoException & { code?: string }
  const code = String(err?.code ?? '')
  const message = String(err?.message ?? e).split('\n')[0]
  const where = describeDatabase(path)
  const pg = where !== path
  switch (code) {
    case 'SQLITE_NOTADB':
      return `${path} is not a database file (${message}): point DB_PATH at Tankora's database, or restore it from a backup`
    case 'SQLITE_CORRUPT':
      return `${path} is damaged (${message}): restore it from a backup (npm run backup takes one), or move it away to start anew`
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_READONLY':
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `Tankora cannot write ${pg ? where : `${path} or its folder`} (${message}): check the owner and the permissions`
    case 'SQLITE_FULL':
    case 'ENOSPC':
      return `the disk of ${path} is full: free some space and start again`
    case '28P01':
    case '28000':
      return `${where} refused the user of DATABASE_URL (${message}): check the user name and the password`
    case '3D000':
      return `${where} has no such database (${message}): create it, or correct DATABASE_URL`
    case '57P03':
      return `${where} is starting up or shutting down: start Tankora again when it accepts connections`
    case 'ECONNREFUSED':
      return `nothing answers at ${where}: start PostgreSQL, or correct the address in DATABASE_URL`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host of ${where} is not found: correct the address in DATABASE_URL`
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
      return `${where} cannot be reached (${code}): check the network and the address in DATABASE_URL`
  }
  if (/timeout exceeded when trying to connect|Connection terminated due to connection timeout|^timeout expired$/.test(message)) {
    return `${where} did not answer within ${connectMs ?? '?'} ms: check the address in DATABASE_URL and the network, or raise DB_CONNECT_TIMEOUT_MS`
  }
  if (/Connection terminated/.test(message)) return `${where} closed the connection while Tankora was starting: check that it is a PostgreSQL server, and its log`
  return `Tankora could not open ${where}: ${code ? `${code} ` : ''}${message}`
}
