/*
 * Gives the web file store an environment that a test scripts and inspects. The environment's
 * functions and the returned arrays share state: a test pushes to `replies` before the store
 * fetches, then reads the other arrays to see what the store did.
 */
import { Blob as NodeBlob } from 'node:buffer';

import { createWebFileStore, type WebFileEnvironment } from '@/mobile/platform/webFileStore';

export type FakeFormPart = { name: string; value: unknown; fileName?: string };
export type FakeFetchCall = { url: string; init?: RequestInit };
export type FakeFetchReply = { status: number; body?: string; blob?: Blob } | Error;

/** A Blob as the browser has it (Node's own), typed as the DOM's. */
export function fakeBlob(parts: (Uint8Array | string)[], type?: string): Blob {
  return new NodeBlob(parts, type ? { type } : undefined) as unknown as Blob;
}

/**
 * Small stand-ins for the browser's fetch, FormData and object URLs: fetches are answered from
 * `replies` in turn and recorded, forms keep their parts in order, URLs are counted.
 */
export function createFakeWebFileEnvironment() {
  const calls: FakeFetchCall[] = [];
  const replies: FakeFetchReply[] = [];
  const forms: FakeFormPart[][] = [];
  const created: string[] = [];
  const revoked: string[] = [];
  const env: WebFileEnvironment = {
    fetch: async (url, init) => {
      // Recorded before a reply is looked up, so a fetch that fails is in the log too.
      calls.push({ url, init });
      const next = replies.shift();
      if (!next) throw new Error(`unexpected fetch of ${url}`);
      if (next instanceof Error) throw next;
      // Only these four members exist; the cast hides that the rest of Response is absent.
      return {
        ok: next.status >= 200 && next.status < 300,
        status: next.status,
        text: async () => next.body ?? '',
        // Without a blob the body text becomes the bytes, so a reply with `body: 'abc'` reads as
        // three bytes.
        blob: async () => next.blob ?? fakeBlob([next.body ?? '']),
      } as Response;
    },
    createFormData: () => {
      const parts: FakeFormPart[] = [];
      // The still empty array is logged at once and filled by later appends.
      forms.push(parts);
      const append = (name: string, value: unknown, fileName?: string) => {
        parts.push({ name, value, ...(fileName ? { fileName } : {}) });
      };
      return { append } as unknown as FormData;
    },
    createBlob: (parts, type) => fakeBlob(parts as (Uint8Array | string)[], type),
    createObjectURL: () => {
      // Numbered from the count before the push: the first URL ends in 1, the second in 2.
      // Revoking does not free a number.
      const url = `blob:http://app/${created.length + 1}`;
      created.push(url);
      return url;
    },
    revokeObjectURL: (url) => {
      revoked.push(url);
    },
  };
  return { env, calls, replies, forms, created, revoked };
}

export function createFakeWebFileStore() {
  const fake = createFakeWebFileEnvironment();
  // The spread copies references, so the returned arrays are the ones the store's environment
  // writes to.
  return { ...fake, store: createWebFileStore(fake.env) };
}

export async function blobBytes(value: unknown): Promise<Uint8Array> {
  return new Uint8Array(await (value as Blob).arrayBuffer());
}
