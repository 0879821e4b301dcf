// The benchmark's catalogue: entries shaped like the real ones, so the link carries what real
// entries weigh. Product photos of ~30 kB (bench/pictures, drawn by bench/make-pictures.ts),
// Burmese names with a batch number and descriptions of a few paragraphs. Every entry has its own
// picture address (a few dozen files, told apart by a query), so no two cards share a download.
// Seeded: every run serves the same catalogue.

import { join } from 'node:path';
import { ALL_TAG, CATEGORIES, type Catalog, type CatalogEntry } from '../catalog-server/catalog.ts';
import { formatInstant } from '../catalog-server/firestoreValue.ts';
import { samplePictures } from '../catalog-server/catalog.ts';

export const PICTURES_DIR = join(import.meta.dirname, 'pictures');

type Category = keyof typeof CATEGORIES;

const BRANDS = ['ရွှေဝါ', 'မြနန္ဒာ', 'ငွေစင်', 'ရတနာ', 'အောင်မြင်', 'ပုလဲဖြူ', 'ကြယ်စင်', 'မင်္ဂလာ', 'ရွှေလီ', 'စိန်ပန်း'];
const PRODUCTS: Record<Category, string[]> = {
  food: ['ငါးပိ', 'ငါးငံပြာရည်', 'ပဲငံပြာရည်', 'မုန့်ဟင်းခါး အမှုန့်', 'ကော်ဖီမစ်', 'လက်ဖက်သုပ်', 'ခေါက်ဆွဲခြောက်', 'ငရုတ်သီးမှုန့်'],
  cosmetics: ['အသားဖြူ ခရင်မ်', 'နှုတ်ခမ်းနီ', 'ဆံပင်ဆိုးဆေး', 'မျက်နှာလိမ်း ပေါင်ဒါ', 'ဆပ်ပြာ', 'နေလောင်ကာ ခရင်မ်'],
  medicine: ['အကိုက်အခဲပျောက်ဆေး', 'ချောင်းဆိုးပျောက်ဆေးရည်', 'ဝမ်းပျက်ပျောက်ဆေး', 'အားဆေး ဆေးတောင့်', 'ခေါင်းကိုက်ပျောက်ဆေးပြား'],
};
const SIZES = ['၂၅၀ ဂရမ်', '၅၀၀ မီလီလီတာ', '၁ ကီလိုဂရမ်', '၁၀၀ ဂရမ်', '၃၀ မီလီလီတာ', '၁၀ ပြား'];
const PLACES = ['ရန်ကုန်မြို့', 'မန္တလေးမြို့', 'နေပြည်တော်', 'မော်လမြိုင်မြို့', 'တောင်ကြီးမြို့', 'ပုသိမ်မြို့'];
const FINDINGS: Record<Category, [test: string, finding: string][]> = {
  food: [
    ['Rhodamine B', 'ခွင့်ပြုမထားသော ဆိုးဆေး (Rhodamine B) ပါဝင်နေကြောင်း'],
    ['Borax', 'ဘိုရက်စ် (Borax) ရောနှောထားကြောင်း'],
    ['Aflatoxin', 'အာဖလာတောက်ဆင် ပမာဏ သတ်မှတ်ချက်ထက် ကျော်လွန်နေကြောင်း'],
  ],
  cosmetics: [
    ['Mercury', 'ပြဒါး (Mercury) ပါဝင်နေကြောင်း'],
    ['Hydroquinone', 'ဟိုက်ဒရိုကွင်နုန်း (Hydroquinone) ပါဝင်နေကြောင်း'],
    ['Lead', 'ခဲ (Lead) ပမာဏ မြင့်မားနေကြောင်း'],
  ],
  medicine: [
    ['Registration', 'ဆေးဝါး မှတ်ပုံတင်ခြင်း မပြုထားကြောင်း'],
    ['Dexamethasone', 'ဒက်ဆာမီသာဇုန်း (Dexamethasone) ရောနှောထားကြောင်း'],
    ['Assay', 'ဆေးဝါး ပါဝင်မှု ပမာဏ မမှန်ကန်ကြောင်း'],
  ],
};

function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const pick = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)]!;

/** The description's Markdown and the finding it reports, which is also the entry's reason. */
function description(name: string, category: Category, batch: string, random: () => number): [string, string] {
  const [test, finding] = pick(FINDINGS[category], random);
  const lines = [
    `**${name}** ကို ${pick(PLACES, random)} ရှိ ဈေးဆိုင်များမှ ကောက်ယူ စစ်ဆေးရာ ${finding} တွေ့ရှိရပါသည်။`,
    '',
    '| စစ်ဆေးချက် | ရလဒ် | ခွင့်ပြုချက် |',
    '|---|---|---|',
    `| ${test} | တွေ့ရှိ | လုံးဝ ခွင့်မပြု |`,
    '',
    `- အမျိုးအစား - ${CATEGORIES[category]}`,
    `- အသုတ်အမှတ် (Batch) - ${batch}`,
    `- ထုတ်လုပ်သူ - ${pick(BRANDS, random)} ကုမ္ပဏီ လီမိတက်`,
    '',
    'ယင်းပစ္စည်းကို သုံးစွဲပါက ကျန်းမာရေးအတွက် ထိခိုက်နိုင်သဖြင့် ပြည်သူများ မဝယ်ယူ၊ မသုံးစွဲကြရန်နှင့် ' +
      'ရောင်းချသူများ ဈေးကွက်မှ ချက်ချင်း ရုပ်သိမ်းကြရန် အသိပေးအပ်ပါသည်။ အသေးစိတ်ကို ' +
      '[FDA Myanmar](https://www.fda.gov.mm) တွင် ကြည့်ရှုနိုင်ပါသည်။',
  ];
  // The catalogue writes a line break as the two characters \n.
  return [lines.join('\\n'), `${finding} တွေ့ရှိရပါသည်။`];
}

/** About `bytes` of Markdown in UTF-8: numbered sections of paragraphs, each with a link. */
export function hugeDescription(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let n = 1; size < bytes; n++) {
    const part =
      (n % 10 === 1 ? `### အပိုင်း ${n}\\n\\n` : '') +
      `${n}။ စစ်ဆေးတွေ့ရှိချက် အသေးစိတ်ကို ဤနေရာတွင် ဖော်ပြထားပါသည်။ ဓာတ်ခွဲခန်း ရလဒ်များအရ ` +
      `ခွင့်ပြုထားသော ပမာဏထက် ကျော်လွန်နေသဖြင့် ပြည်သူများ မဝယ်ယူ၊ မသုံးစွဲကြရန် အသိပေးအပ်ပါသည်။ ` +
      `ထပ်မံ သိရှိလိုပါက [အသိပေးချက် ${n}](https://www.fda.gov.mm/notice/${n}) ကို ကြည့်ပါ။`;
    parts.push(part);
    size += Buffer.byteLength(part) + 4;
  }
  return parts.join('\\n\\n');
}

/**
 * The entry the first-answer figures look for: off the first page, with a name no other entry
 * shares (a medicine, as the index falls), typed as a user would: the first word of its name.
 */
export const ANSWER_ENTRY = { index: 41, query: 'ပါရာစီ', product: 'ပါရာစီတမော ဆေးပြား ၅၀၀ မီလီဂရမ်' } as const;

/** What every entry is told to do: real notices say it, the detail page shows it. */
const ACTION = 'မဝယ်ယူ၊ မသုံးစွဲပါနှင့်။ ဝယ်ယူထားပါက ရောင်းချသည့်ဆိုင်သို့ ပြန်အပ်ပါ။';

/**
 * `n` entries, newest first, over the three categories. Names end in a six-digit batch number, so
 * one or two digits typed into the search match a full page of hits.
 */
export function benchCatalog(n: number): Required<Catalog> {
  const random = seeded(17);
  const pictures = samplePictures(PICTURES_DIR);
  if (pictures.length === 0) throw new Error(`No pictures in ${PICTURES_DIR}: run node bench/make-pictures.ts`);
  const categories = Object.keys(CATEGORIES) as Category[];
  const newest = Date.parse('2025-06-01T09:00:00Z') / 1000;
  const documents: CatalogEntry[] = [];
  for (let i = 0; i < n; i++) {
    const category = categories[i % categories.length]!;
    const batch = String(Math.floor(random() * 1e6)).padStart(6, '0');
    const drawn = `${pick(BRANDS, random)} ${pick(PRODUCTS[category], random)} ${pick(SIZES, random)} - ${batch}`;
    // Drawn all the same, so every other entry stays as it was.
    const name = i === ANSWER_ENTRY.index ? `${ANSWER_ENTRY.product} - ${batch}` : drawn;
    const id = `b${String(i + 1).padStart(4, '0')}`;
    const [info, reason] = description(name, category, batch, random);
    documents.push({
      id,
      fields: {
        name,
        info,
        reason,
        action: ACTION,
        imagefile: `${pictures[i % pictures.length]}?e=${id}`,
        indexlist: [ALL_TAG, CATEGORIES[category], name],
        date: formatInstant({ seconds: newest - i * 3600, nanos: 0 }),
      },
    });
  }
  return { collection: 'data', documents };
}

/** The same catalogue with the newest entry's description grown to about `bytes`. */
export function withHugeDescription(catalog: Required<Catalog>, bytes: number): Required<Catalog> {
  const [first, ...rest] = catalog.documents;
  if (!first) return catalog;
  return { ...catalog, documents: [{ ...first, fields: { ...first.fields, info: hugeDescription(bytes) } }, ...rest] };
}
