import type { ItemNotice } from '../catalogue/item.ts';
import { useUnicodeTexts } from '../text/unicodeText.ts';
import {
  batchText,
  NOTICE_DATE_LABEL,
  NOTICE_LABELS,
  NOTICE_SOURCE_LABEL,
  noticeDateLine,
  type Label,
} from './noticeText.ts';

import './noticeFacts.css';

function Fact({ field, label, children }: { field: string; label: Label; children: string }) {
  return (
    <div className="notice-fact" data-field={field}>
      <dt className="notice-label">
        {label.burmese} <span lang="en">({label.english})</span>
      </dt>
      <dd className="notice-value">{children}</dd>
    </div>
  );
}

/**
 * What the notice says besides the description: its date, then each field the document has. A
 * document with none of them shows nothing here. The page that shows it opens the source's link.
 */
export function NoticeFacts({
  notice,
  openLink,
}: {
  notice: ItemNotice | undefined;
  openLink: (address: string) => void;
}) {
  // Old records may hold Zawgyi in these as in the name.
  const [reason, action, brand, maker] = useUnicodeTexts([
    notice?.reason ?? '',
    notice?.action ?? '',
    notice?.brand ?? '',
    notice?.maker ?? '',
  ] as const);
  if (!notice) return null;
  const date = noticeDateLine(notice);
  const { batch, registration, source } = notice;
  // In the order a shopper asks: when, why, what to do, then which product.
  const rows: Array<[field: string, label: Label, value: string | null | undefined]> = [
    ['date', NOTICE_DATE_LABEL, date],
    ['reason', NOTICE_LABELS.reason, reason],
    ['action', NOTICE_LABELS.action, action],
    ['brand', NOTICE_LABELS.brand, brand],
    ['maker', NOTICE_LABELS.maker, maker],
    ['batch', NOTICE_LABELS.batch, batch && batchText(batch)],
    ['registration', NOTICE_LABELS.registration, registration],
  ];
  const facts = rows
    .filter((row): row is [string, Label, string] => Boolean(row[2]))
    .map(([field, label, value]) => (
      <Fact key={field} field={field} label={label}>
        {value}
      </Fact>
    ));
  if (!facts.length && !source) return null;
  return (
    <section className="notice-facts" aria-label="ထုတ်ပြန်ချက် (Notice)" data-testid="notice">
      {facts.length > 0 && <dl className="notice-list">{facts}</dl>}
      {source && (
        <button
          type="button"
          className="flat-button notice-source"
          data-destination={source}
          onClick={() => openLink(source)}
        >
          {NOTICE_SOURCE_LABEL.burmese} <span lang="en">({NOTICE_SOURCE_LABEL.english})</span>
        </button>
      )}
    </section>
  );
}
