import { afterEach, expect } from 'vitest';
import { takeEventProblems } from './api-document.js';

afterEach(() => {
  expect(takeEventProblems(), 'events the sandbox sent against docs/api/realtime.yaml').toEqual([]);
});
