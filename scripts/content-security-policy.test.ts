import { spawnSync } from 'node:child_process';

import { describe, expect, it } from 'vitest';

import { contentSecurityPolicy, unsafeServerAddress } from './content-security-policy';

describe('the server address of a build', () => {
  it.each([
    ['https://health.example.org', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.4.0.9', true],
    ['http://localhost:8787/api', true],
    ['http://[::1]:8787', true],
    ['http://health.example.org', false],
    ['http://127.0.0.1.example.org', false],
    ['http://localhost.example.org', false],
    ['http://10.0.0.2:8787', false],
    ['ftp://127.0.0.1', false],
    ['health.example.org', false],
  ])('%s is accepted: %s', (address, accepted) => {
    expect(unsafeServerAddress(address) === null).toBe(accepted);
  });

  it.each([
    [null, "connect-src 'self' https://health.example.org:8443 https: "],
    [
      'https://tracker.example.org/gitea',
      "connect-src 'self' https://health.example.org:8443 https://tracker.example.org https: ",
    ],
    [
      'https://health.example.org:8443',
      "connect-src 'self' https://health.example.org:8443 https: ",
    ],
  ])(
    'lets the page connect to its origin, the server and the tracker %s by name',
    (tracker, rule) => {
      expect(contentSecurityPolicy('https://health.example.org:8443/base', tracker)).toContain(
        rule,
      );
    },
  );

  it('lets the page connect to any https origin and http on this device', () => {
    expect(contentSecurityPolicy('https://health.example.org:8443/base')).toContain(
      ' https: http://localhost:* http://127.0.0.1:*;',
    );
  });

  it('stops a production build with an unsafe address, saying why', () => {
    const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_SERVER_BASE_URL: 'http://health.example.org',
      },
      encoding: 'utf8',
    });
    expect(built.status).not.toBe(0);
    expect(built.stderr).toContain(
      'VITE_SERVER_BASE_URL must be an https address (or http on this machine: 127.0.0.1, localhost, [::1]) so that health data never travels unencrypted; got "http://health.example.org".',
    );
  });
});
