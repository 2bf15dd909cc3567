import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// The default second is too short when the machine runs several suites and builds at once; a
// wait that is met returns as soon as it is met, so only a failing wait takes longer.
configure({ asyncUtilTimeout: 10_000 });
