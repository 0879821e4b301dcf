import type { ItemNotice } from '../catalogue/item.ts';
import { ignoreFailure } from '../platform/ignoreFailure.ts';
import { useUnicodeTexts } from '../text/unicodeText.ts';
import { launchWebsite } from '../websiteLauncher.ts';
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
 * document with none of them shows nothing here.
 */
export function NoticeFacts({ notice }: { notice: ItemNotice | undefined }) {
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
  const facts = [
    date && (
      <Fact key="date" field="date" label={NOTICE_DATE_LABEL}>
        {date}
      </Fact>
    ),
    reason && (
      <Fact key="reason" field="reason" label={NOTICE_LABELS.reason}>
        {reason}
      </Fact>
    ),
    action && (
      <Fact key="action" field="action" label={NOTICE_LABELS.action}>
        {action}
      </Fact>
    ),
    brand && (
      <Fact key="brand" field="brand" label={NOTICE_LABELS.brand}>
        {brand}
      </Fact>
    ),
    maker && (
      <Fact key="maker" field="maker" label={NOTICE_LABELS.maker}>
        {maker}
      </Fact>
    ),
    batch && (
      <Fact key="batch" field="batch" label={NOTICE_LABELS.batch}>
        {batchText(batch)}
      </Fact>
    ),
    registration && (
      <Fact key="registration" field="registration" label={NOTICE_LABELS.registration}>
        {registration}
      </Fact>
    ),
  ].filter(Boolean);
  if (!facts.length && !source) return null;
  return (
    <section className="notice-facts" aria-label="ထုတ်ပြန်ချက် (Notice)" data-testid="notice">
      {facts.length > 0 && <dl className="notice-list">{facts}</dl>}
      {source && (
        <button
          type="button"
          className="flat-button notice-source"
          data-destination={source}
          // A link the device cannot open leaves the page as it is.
          onClick={() => ignoreFailure(() => launchWebsite(source))}
        >
          {NOTICE_SOURCE_LABEL.burmese} <span lang="en">({NOTICE_SOURCE_LABEL.english})</span>
        </button>
      )}
    </section>
  );
}
