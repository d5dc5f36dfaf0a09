import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A busy machine renders a page in seconds, not the one second Testing Library waits by default.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
