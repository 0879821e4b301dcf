// What a card shows of a catalogue document. Nothing here needs the catalogue client: the app's
// code reads the documents the page's first script fetched.

/** A stored document as far as a card reads it. */
export interface StoredDocument {
  get(field: string): unknown;
}

export interface Item {
  name: string;
  description: string;
  imageAddress: string;
}

/** An item with the id of its document: what an entry's link names. */
export interface Entry extends Item {
  id: string;
}

/** Line breaks are stored as the two characters backslash and n. */
export function restoreLineBreaks(info: string): string {
  return info.replace(/\\n/g, '\n');
}

function textField(doc: StoredDocument, key: string): string {
  const value = doc.get(key);
  return typeof value === 'string' ? value : '';
}

/** A document with a missing or non-text field still gives a card: an empty name, no picture. */
export function itemOf(doc: StoredDocument): Item {
  return {
    name: textField(doc, 'name'),
    description: restoreLineBreaks(textField(doc, 'info')),
    imageAddress: textField(doc, 'imagefile'),
  };
}
