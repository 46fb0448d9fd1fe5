import { z } from 'zod';

import { ES256, RS256 } from './cose-algorithms';

// The records the device's prompt reads and writes, apart from the prompt itself: the
// validator loads only when a prompt runs, never with the first screen.

const base64Url = z.string().regex(/^[A-Za-z0-9_-]+$/);

export const storedCredentialSchema = z.object({
  id: base64Url,
  public_key: base64Url,
  algorithm: z.union([z.literal(ES256), z.literal(RS256)]),
});
export type StoredCredential = z.infer<typeof storedCredentialSchema>;

export const clientDataSchema = z.object({
  type: z.string(),
  challenge: z.string(),
  origin: z.string(),
});
