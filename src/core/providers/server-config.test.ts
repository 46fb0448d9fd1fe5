import { describe, expect, it } from 'vitest';

import { serverBaseUrlFrom } from './server-config';

describe('serverBaseUrlFrom', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787'],
    [{ VITE_SERVER_BASE_URL: '  ' }, 'http://127.0.0.1:8787'],
    [{ VITE_SERVER_BASE_URL: 'https://health.example.org/app/' }, 'https://health.example.org/app'],
  ])('%j gives %s', (env, expected) => {
    expect(serverBaseUrlFrom(env)).toBe(expected);
  });
});
