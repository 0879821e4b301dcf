// Text from a sheet or a hand-edited document is shown to the keeper in a terminal and to phones in
// the app: control characters, terminal escapes and bidirectional overrides must reach neither raw.

/** C0 controls but tab and line feed, DEL, C1 controls (CSI among them), bidi embeddings, overrides, isolates. */
// eslint-disable-next-line no-control-regex -- matching controls is the point
const UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
const UNSAFE_ALL = new RegExp(UNSAFE.source, 'gu');
/** What a cell of one line may not hold either: a line break or tab in a name shows as nothing on the card. */
// eslint-disable-next-line no-control-regex -- matching controls is the point
const UNSAFE_ALL_PRINTED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/** The first unsafe character of `text`, as `U+001B`, or null. */
export function unsafeCharacter(text: string): string | null {
  const found = UNSAFE.exec(text);
  return found ? codePoint(found[0]) : null;
}

function codePoint(char: string): string {
  return `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Printable on a terminal: every control and bidi character written as `<U+001B>`. */
export function printable(text: string): string {
  return text.replace(UNSAFE_ALL_PRINTED, (char) => (char === '\n' ? '⏎' : `<${codePoint(char)}>`));
}

/** A cell's value quoted for an error line: printable, and cut to a length a terminal line can hold. */
export function quoted(text: string, max = 80): string {
  const chars = [...text];
  const shown = chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
  return `“${printable(shown)}”`;
}

/** Strips what `unsafeCharacter` finds; for texts that are shown but not refused (hand-edited documents). */
export function withoutUnsafe(text: string): string {
  return text.replace(UNSAFE_ALL, '');
}

/** JSON for a script: the characters JSON leaves raw (DEL, C1, bidi controls) written as escapes too. */
export function safeJson(data: unknown): string {
  return JSON.stringify(data, null, 2).replace(
    /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu,
    (char) => `\\u${char.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
}

/** Key material out of a text about to be printed: a PEM block, whole or cut short, and a key file's field. */
export function withoutKeys(text: string): string {
  return text
    .replace(
      /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(-----END [A-Z ]*PRIVATE KEY-----|$)/g,
      '[private key left out]',
    )
    .replace(/("?private_key"?\s*[:=]\s*)"(?:[^"\\]|\\.)*("|$)/g, '$1"[left out]"')
    .replace(/(?:\\n)?[A-Za-z0-9+/]{64,}={0,2}/g, '[left out]');
}
