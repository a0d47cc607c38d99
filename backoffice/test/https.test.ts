import { mkdtempSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { endpointPath } from '@corvane/protocol';
import { loadOrCreateCertificate } from '../src/security/tls.js';
import { startLoopbackService } from './startup.js';

it.skipIf(Boolean(process.env.DATABASE_URL))(
  'serves over HTTPS, with HSTS, with a certificate made once and kept in the data directory',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-tls-'));
    const certificate = await loadOrCreateCertificate(dataDir);
    expect(await loadOrCreateCertificate(dataDir)).toEqual(certificate);
    // The service takes the same certificate from its data directory.
    const service = await startLoopbackService({ dataDir, https: true });
    const { origin } = service;
    try {
      const answer = await new Promise<{ status: number; body: string; hsts: string | undefined }>(
        (resolve, reject) => {
          const req = request(
            origin + endpointPath('login'),
            { method: 'POST', ca: certificate.cert, headers: { 'content-type': 'application/json' } },
            (res) => {
              let body = '';
              res.on('data', (chunk: Buffer) => (body += chunk.toString()));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, body, hsts: res.headers['strict-transport-security'] }),
              );
            },
          );
          req.on('error', reject);
          req.end('{"nipIn":"1234"}');
        },
      );
      expect(origin).toMatch(/^https:/);
      expect(answer.status).toBe(200);
      expect(answer.hsts).toMatch(/^max-age=31536000\b/);
      expect(JSON.parse(answer.body)).toMatchObject({ usuarioIn: { username: 'Ana López' } });
    } finally {
      await service.close();
    }
  },
);
