import { createContext } from 'react';

/**
 * Names of the entries saved on the device that contain `text` (case-insensitive), for the search
 * page when the search service cannot be reached. Provided by the app from its saved catalogue.
 */
export type FindSavedNames = (text: string) => Promise<string[]>;

export const SavedNamesContext = createContext<FindSavedNames>(() => Promise.resolve([]));
