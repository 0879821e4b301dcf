// Zawgyi, the legacy encoding many phones still type in, reuses Burmese code points in visual
// order. The detector's model is some 40 kB: this module is only ever loaded on demand.

import myanmarTools, { type ZawgyiConverter, type ZawgyiDetector } from 'myanmar-tools';

/** How sure the detector must be before a text is rewritten; below it the text is left alone. */
export const ZAWGYI_CONFIDENCE = 0.95;

let tools: { detector: ZawgyiDetector; converter: ZawgyiConverter } | null = null;

/**
 * The package decodes its model with Node's `Buffer`. A browser has none, so for that one
 * synchronous call it gets a stand-in that does what the package asks of it (Base64 to bytes),
 * taken away again at once: other code reads a global `Buffer` as a sign of running under Node.
 */
function newDetector(): ZawgyiDetector {
  const scope = globalThis as { Buffer?: unknown };
  if (scope.Buffer !== undefined) return new myanmarTools.ZawgyiDetector();
  scope.Buffer = function base64Bytes(data: string) {
    return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  };
  try {
    return new myanmarTools.ZawgyiDetector();
  } finally {
    delete scope.Buffer;
  }
}

/** The probability that `text` is Zawgyi; -Infinity when it holds no Burmese at all. */
export function zawgyiProbability(text: string): number {
  tools ??= { detector: newDetector(), converter: new myanmarTools.ZawgyiConverter() };
  return tools.detector.getZawgyiProbability(text);
}

/** `text` in Unicode: converted when it is confidently Zawgyi, else returned unchanged. */
export function toUnicode(text: string): string {
  try {
    if (zawgyiProbability(text) < ZAWGYI_CONFIDENCE) return text;
    return tools!.converter.zawgyiToUnicode(text);
  } catch {
    // A detector that cannot run leaves the text as typed or stored, never a broken page.
    return text;
  }
}
