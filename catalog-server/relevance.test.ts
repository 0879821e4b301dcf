// @vitest-environment node
// Queries as people type them, each with the sample entry it must bring into the first five hits,
// through the phone's own index and through the catalogue server's search service (its records
// derived from the catalogue, and as the publishing tool writes them).

import { beforeAll, describe, expect, it } from 'vitest';
import { buildLocalIndex } from '../src/search/localIndex.ts';
import { encodeCatalog, loadCatalog, SAMPLE_CATALOG_FILE } from './catalog.ts';
import { parseSearchBody, runSearch, SearchList, searchRecords } from './search.ts';
import { snapshotOfCatalog } from './snapshot.ts';
import { indexRecordsOf, searchRecordsOf } from './writes.ts';

/**
 * Each key is a group title that becomes a test name and is also the key the test looks its pairs
 * up by. A pair asks only that the id be among the first five hits, not that it lead them, so one
 * entry may answer many queries: `2301-0457`, `23010457` and `0457` all expect `fd01`. An id that
 * is absent from the sample catalogue can never be found, so its pair would always count as
 * missed.
 */
const TABLE: Record<string, [query: string, id: string][]> = {
  'Burmese words from the middle of a name': [
    ['ငါးပိ', 'fd01'],
    ['လက်ဖက်စို', 'fd02'],
    ['ငရုတ်သီး', 'fd03'],
    ['ချိုချဉ်', 'fd04'],
    ['စားအုန်းဆီ', 'fd05'],
    ['ခေါက်ဆွဲ', 'fd06'],
    ['နို့မှုန့်', 'fd07'],
    ['ပဲငံပြာရည်', 'fd08'],
    ['သရက်ယို', 'fd09'],
    ['သောက်ရေ', 'fd10'],
    ['အချိုရည်', 'fd11'],
    ['ငါးခြောက်', 'fd12'],
    ['ဆီးချို', 'fd13'],
    ['အသားဖြူ', 'cs01'],
    ['မျက်နှာလိမ်း', 'cs02'],
    ['နှုတ်ခမ်းနီ', 'cs03'],
    ['ဆံပင်ဆိုးဆေး', 'cs04'],
    ['မျက်တောင်', 'cs05'],
    ['သနပ်ခါး', 'cs06'],
    ['ဆပ်ပြာ', 'cs07'],
    ['နေရောင်ကာ', 'cs08'],
    ['ညအိပ်', 'cs09'],
    ['လက်သည်း', 'cs10'],
    ['ဆီရမ်', 'cs11'],
    ['ခေါင်းလျှော်', 'cs12'],
    ['ဆေးတောင့်', 'md01'],
    ['ဝိတ်ချ', 'md02'],
    ['အရိုးအဆစ်', 'md03'],
    ['ပါရာစီတမော', 'md04'],
    ['ချောင်းဆိုး', 'md05'],
    ['အမ်လိုဒီပင်း', 'md06'],
    ['ဆေးမြီးတို', 'md07'],
    ['အမောက်စီစလင်', 'md08'],
    ['ဗီတာမင်', 'md09'],
    ['အိပ်ပျော်', 'md10'],
    ['ဗိုက်နာ', 'md11'],
    ['ခွန်အားဖြည့်', 'md12'],
    ['အနာကျက်', 'md13'],
  ],
  'words of the description or the reason': [
    ['rhodamine', 'fd01'],
    ['auramine', 'fd02'],
    ['sudan', 'fd03'],
    ['tartrazine', 'fd04'],
    ['ဘိုရက်', 'fd06'],
    ['aflatoxin', 'fd07'],
    ['3-MCPD', 'fd08'],
    ['benzoate', 'fd09'],
    ['coliform', 'fd10'],
    ['ကဖိန်း', 'fd11'],
    ['formalin', 'fd12'],
    ['glibenclamide', 'fd13'],
    ['mercury', 'cs01'],
    ['PPD', 'cs04'],
    ['pseudomonas', 'cs05'],
    ['clobetasol', 'cs06'],
    ['tretinoin', 'cs09'],
    ['toluene', 'cs10'],
    ['sildenafil', 'md01'],
    ['sibutramine', 'md02'],
    ['dexamethasone', 'md03'],
    ['diethylene glycol', 'md05'],
    ['diazepam', 'md10'],
    ['salmonella', 'md11'],
    ['အရက်ပြင်း', 'md12'],
    ['neomycin', 'md13'],
  ],
  'brand and maker': [
    ['ဖူးပွင့်', 'cs01'],
    ['ပန်းရနံ့', 'cs03'],
    ['ဓာတ်စွမ်း', 'md01'],
    ['ဖျားပျောက်', 'md04'],
    ['မန္တလေး', 'fd01'],
  ],
  'codes in every form': [
    ['FDA-F-2301-0457', 'fd01'],
    ['2301-0457', 'fd01'],
    ['23010457', 'fd01'],
    ['၂၃၀၁-၀၄၅၇', 'fd01'],
    ['၂၃၀၁၀၄၅၇', 'fd01'],
    ['0457', 'fd01'],
    ['SW-2504-02', 'fd01'],
    ['2504-01', 'fd01'],
    ['LP-2504', 'fd02'],
    ['R07-2411', 'cs03'],
    ['2411', 'cs03'],
    ['TM-2021-0093', 'md01'],
    ['20210093', 'md01'],
    ['PC-0924', 'md04'],
    ['PC0924', 'md04'],
    ['pc 0924', 'md04'],
    ['၀၉၂၄', 'md04'],
    ['DR-1803-2211', 'md04'],
    ['1803-2211', 'md04'],
  ],
  'the Latin name on the pack': [
    ['paracetamol', 'md04'],
    ['paracetamol 500', 'md04'],
    ['lipstick', 'cs03'],
    ['soap', 'cs07'],
    ['amoxicillin', 'md08'],
    ['amlodipine 5 mg', 'md06'],
    ['mascara', 'cs05'],
    ['sunscreen', 'cs08'],
    ['shampoo', 'cs12'],
    ['cough syrup', 'md05'],
    ['energy drink', 'fd11'],
    ['chilli powder', 'fd03'],
    ['soy sauce', 'fd08'],
    ['mango jam', 'fd09'],
    ['infant milk', 'fd07'],
    ['night cream', 'cs09'],
    ['hair colour', 'cs04'],
    ['nail polish', 'cs10'],
    ['herbal tonic', 'md12'],
    ['wound ointment', 'md13'],
    ['slimming tablets', 'md02'],
    ['multivitamin', 'md09'],
  ],
  Zawgyi: [
    ['ဆံပင္ဆိုးေဆး', 'cs04'],
    ['ေရႊဝါ ငါးပိ', 'fd01'],
    ['သနပ္ခါး', 'cs06'],
    ['ဆပ္ျပာ', 'cs07'],
    ['ေခါက္ဆြဲ', 'fd06'],
  ],
  'Burmese spelt in Latin letters': [
    ['shwe wa', 'fd01'],
    ['ngapi', 'fd01'],
    ['thanakha', 'cs06'],
    ['phoo pwint', 'cs01'],
  ],
  typos: [
    ['နို့မုန့်', 'fd07'],
    ['ခေါက်ဆွဲခြေက်', 'fd06'],
    ['သနပ်ခး', 'cs06'],
    ['ကျာဖြူ', 'cs07'],
    ['paracetamoll', 'md04'],
    ['amoxicilin', 'md08'],
    ['sunscren', 'cs08'],
    ['tretinion', 'cs09'],
    ['lipstik', 'cs03'],
    ['mascra', 'cs05'],
    ['shampo', 'cs12'],
    ['multivitamine', 'md09'],
  ],
};

/**
 * Takes the text as typed and gives entry ids, best first. The list may be longer than five, since
 * the test cuts it.
 */
type Engine = (query: string) => string[];

/**
 * All the engines are built from one loaded catalogue, so a query missed by one and found by
 * another points at the index or the way its records were derived, not at the data.
 */
async function engines(): Promise<Record<string, Engine>> {
  const catalog = await loadCatalog(SAMPLE_CATALOG_FILE);
  const snapshot = snapshotOfCatalog(catalog, 'localhost', new Date());
  const phone = await buildLocalIndex({
    count: snapshot.entries.length,
    generated: snapshot.generated,
    entries: snapshot.entries,
  });
  // The phone's search answers with names, while the table expects ids. The map holds one id per
  // name, so two sample entries sharing a name would both come back as the id of the later one.
  const idOf = new Map(snapshot.entries.map((entry) => [entry.name, entry.id]));
  const encoded = encodeCatalog(catalog);
  // The list is made once and passed in, because it builds its index at the first search and keeps
  // it. Making it inside the returned function would rebuild the index for each query.
  const service = (list: SearchList): Engine => {
    // Queries go in as a request body, so the service's own parsing and its limit on query bytes
    // apply. With no page given, page 0 is returned, which at five hits a page is just the first
    // five.
    return (query) =>
      runSearch(list, parseSearchBody(JSON.stringify({ query, hitsPerPage: 5 }))).hits.map((hit) => hit.objectID);
  };
  // These keys must stay the same as the names listed in the `it.each` below; a name without its
  // engine would fail as a call on undefined.
  return {
    'the phone': (query) => phone.search(query).map((name) => idOf.get(name)!),
    'the service over the catalogue': service(new SearchList(searchRecords(encoded))),
    'the service over published records': service(new SearchList(searchRecordsOf(indexRecordsOf(encoded)))),
  };
}

describe('relevance over the sample', () => {
  // Filled in `beforeAll`, since loading and indexing are asynchronous while the `describe`
  // callbacks run earlier, when tests are collected. The engine names are therefore spelt out
  // below and not read from this object, which is still unset then.
  let byEngine: Record<string, Engine>;
  beforeAll(async () => {
    byEngine = await engines();
  });

  describe.each(Object.keys(TABLE))('%s', (group) => {
    it.each(['the phone', 'the service over the catalogue', 'the service over published records'])(
      'through %s: each query brings its entry into the first five',
      (engine) => {
        const search = byEngine[engine]!;
        // Gathers the pairs that fail without stopping at the first, so the comparison with an
        // empty list prints every missed query of the group along with the id it should have
        // brought.
        const missed = TABLE[group]!.filter(([query, id]) => !search(query).slice(0, 5).includes(id));
        expect(missed).toEqual([]);
      },
    );
  });
});
