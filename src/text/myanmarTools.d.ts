// The package ships its TypeScript sources but no declarations; it is CommonJS, so only its
// default export is reliable under both the bundler and Node.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /** Between 0 and 1; -Infinity for a text with no Burmese code point. */
    getZawgyiProbability(input: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(input: string): string;
    unicodeToZawgyi(input: string): string;
    normalizeZawgyi(input: string): string;
  }
  const tools: { ZawgyiDetector: typeof ZawgyiDetector; ZawgyiConverter: typeof ZawgyiConverter };
  export default tools;
}
