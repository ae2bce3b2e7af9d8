// Draws a picture smaller and encodes it, on whatever thread runs it: the worker when the
// browser has OffscreenCanvas, the page otherwise.
import { drawPlan, encodingsFor, hasTransparency, pickSmallest, type ShrinkOptions } from './shrinkRules'

export interface Shrunk {
  blob: Blob
  type: string
  width: number
  height: number
  /** False when the original is sent as it is. */
  changed: boolean
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement

function canvasOf(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

function encode(canvas: AnyCanvas, type: string, quality?: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality }).catch(() => null)
  return new Promise((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, type, quality))
}

/** Decodes `blob` upright (EXIF orientation applied), draws it by the rules and keeps the smallest encoding. */
export async function shrinkBlob(blob: Blob, type: string, o: ShrinkOptions): Promise<Shrunk> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  const { width, height } = bitmap
  const plan = drawPlan(width, height, o)
  const reshaped = plan.width !== width || plan.height !== height
  const canvas = canvasOf(plan.width, plan.height)
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx) throw new Error('no 2d context')
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(bitmap, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height)
  bitmap.close()
  const mayHaveAlpha = type === 'image/png' || type === 'image/webp'
  const alpha = mayHaveAlpha && hasTransparency(ctx.getImageData(0, 0, plan.width, plan.height).data)
  const results: { blob: Blob; type: string; size: number }[] = []
  for (const e of encodingsFor(type, alpha, o)) {
    const out = await encode(canvas, e.type, e.quality)
    // A browser that cannot write the type hands back PNG instead; that is tried on its own.
    if (out && out.type === e.type) results.push({ blob: out, type: e.type, size: out.size })
  }
  const original = { blob, type, size: blob.size }
  const best = pickSmallest(original, results, reshaped)
  return best === original
    ? { blob, type, width, height, changed: false }
    : { blob: best.blob, type: best.type, width: plan.width, height: plan.height, changed: true }
}
