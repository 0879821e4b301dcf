// The words that head what the catalogue list found, under the frame's field and on the search page
// that takes its hits over.

/** Heads the hits of the catalogue list: its plain look through names and codes, before the app's search. */
export const LIST_HITS_TEXT = 'ဤစာရင်းတွင် တွေ့ရှိသည်များ (Found on this list)';
/** Heads the names saved on the phone, listed where there is no catalogue list yet. */
export const SAVED_HITS_TEXT = 'ဤဖုန်းတွင် သိမ်းထားသော အမည်များ (Saved on this phone)';
