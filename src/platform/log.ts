// Diagnostic log of the runtime; app code writes tagged lines such as "[请求失败] ...".
export function logWarn(...args: unknown[]): void {
  try {
    console.warn(...args)
  } catch {
    /* a console that throws must not break the caller */
  }
}
