import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
  // Saves without an answer are kept on the phone; each test starts with none.
  localStorage.clear();
});
