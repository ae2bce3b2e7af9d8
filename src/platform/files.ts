// Temporary files of the page: pickers and downloads hand out blob: addresses, and
// uploads or saves find the data again by that address.

const temp = new Map<string, { blob: Blob; name: string }>()

export function registerTempFile(blob: Blob, name = ''): string {
  const path = URL.createObjectURL(blob)
  temp.set(path, { blob, name: name || (blob as File).name || '' })
  return path
}

export function tempFile(path: string): { blob: Blob; name: string } | undefined {
  return temp.get(path)
}

export function fileExists(path: string): boolean {
  return temp.has(path)
}

export function releaseTempFile(path: string): void {
  if (temp.delete(path)) {
    try {
      URL.revokeObjectURL(path)
    } catch {
      /* ignore */
    }
  }
}
