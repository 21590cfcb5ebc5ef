// The stacking order of layers.css for code that sets a layer from script (the scanner's overlay,
// the kit's toasts and popups). layers.test.ts keeps the two in step.
export const LAYER = {
  raised: 1,
  sticky: 10,
  bar: 100,
  popup: 2000,
  popupTop: 8000,
  toast: 9000,
} as const

export type LayerName = keyof typeof LAYER
