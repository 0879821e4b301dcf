// The alerts' own texts, Burmese first: what a notification says, and the drawer's choices.

import type { CatalogueRecord } from '../catalogue/record.ts';

export const ALERT_TITLE = 'သုံးစွဲရန် မသင့်သော ပစ္စည်း အသစ် (New unfit product)';
export const WATCH_MARK = 'ကိုက်ညီသည် (On your watch list)';

/** What the notification says of a notice: its name, then why it is unfit when the notice says. */
export function alertBody(record: Pick<CatalogueRecord, 'name' | 'reason'>): string {
  return record.reason ? `${record.name} — ${record.reason}` : record.name;
}

export const ALERTS_HEADING = 'သတိပေးချက်များ (Alerts)';
export const ALERTS_SWITCH = 'ပစ္စည်းအသစ်များအကြောင်း အသိပေးပါ (Tell me about new notices)';
export const SCOPE_ALL = 'အသစ် အားလုံး (All new notices)';
export const SCOPE_CATEGORIES = 'ရွေးထားသော အမျိုးအစားများသာ (Only some categories)';
export const STATUS_ASKING = 'ခွင့်ပြုချက် တောင်းနေပါသည်… (Asking for permission…)';
export const STATUS_DENIED =
  'အသိပေးချက်များကို ဖုန်းက ခွင့်မပြုထားပါ။ အသစ်များကို အက်ပ်ထဲတွင် ဆက်လက် ပြပါမည်။ (Notifications are not allowed on this phone; new entries are still marked in the app.)';
export const STATUS_UNAVAILABLE =
  'ဤဖုန်းသည် အသိပေးချက်များ မရနိုင်ပါ။ အသစ်များကို အက်ပ်ထဲတွင် ဆက်လက် ပြပါမည်။ (This phone cannot get alerts (no Google services); new entries are still marked in the app.)';
export const STATUS_FAILED =
  'အသိပေးချက် ဝန်ဆောင်မှုကို မဆက်သွယ်နိုင်ပါ။ နောက်မှ ထပ်ကြိုးစားပါမည်။ (The alert service could not be reached; it is tried again at the next start.)';

export const WATCH_HEADING = 'စောင့်ကြည့်စာရင်း (Watch list)';
export const WATCH_HINT =
  'တံဆိပ်၊ ပစ္စည်း သို့မဟုတ် ထုတ်လုပ်သူ အမည်။ ဤဖုန်းတွင်သာ သိမ်းပါသည်။ (A brand, a product or a maker; kept on this phone only.)';
export const WATCH_ADD = 'ထည့်ရန် (Add)';
export const WATCH_REMOVE = 'ဖယ်ရှားရန် (Remove)';

/** The home screen's line: how many new notices match the watch list. */
export function watchedText(count: number, digits: (n: number) => string): { burmese: string; english: string } {
  return {
    burmese: `စောင့်ကြည့်စာရင်းနှင့် ကိုက်ညီသော အသစ် ${digits(count)} ခု`,
    english: `${count} new on your watch list`,
  };
}
