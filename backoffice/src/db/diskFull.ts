/** PostgreSQL's disk_full, as a server and the embedded engine both report it. */
export function isDiskFull(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '53100';
}
