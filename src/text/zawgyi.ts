// Zawgyi, the legacy encoding many phones still type in, reuses Burmese code points in visual
// order. The detector's model is some 40 kB: this module is only ever loaded on demand.

import myanmarTools, { type ZawgyiConverter, type ZawgyiDetector } from 'myanmar-tools';

/** How sure the detector must be before a text is rewritten; below it the text is left alone. */
export const ZAWGYI_CONFIDENCE = 0.95;

let tools: { detector: ZawgyiDetector; converter: ZawgyiConverter } | null = null;

/** The probability that `text` is Zawgyi; -Infinity when it holds no Burmese at all. */
export function zawgyiProbability(text: string): number {
  tools ??= { detector: new myanmarTools.ZawgyiDetector(), converter: new myanmarTools.ZawgyiConverter() };
  return tools.detector.getZawgyiProbability(text);
}

/** `text` in Unicode: converted when it is confidently Zawgyi, else returned unchanged. */
export function toUnicode(text: string): string {
  if (zawgyiProbability(text) < ZAWGYI_CONFIDENCE) return text;
  return tools!.converter.zawgyiToUnicode(text);
}
