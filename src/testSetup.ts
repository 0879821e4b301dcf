import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// `waitFor` and `findBy…` give up after 1 s by default, which a busy machine overruns; a wait ends
// as soon as its check holds, so a longer bound costs a green run nothing.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
