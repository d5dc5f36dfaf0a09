/*
 * Drives the XMLHttpRequest transport through a scripted request under fake timers, so that a
 * stall of a minute is tested without waiting for it. `beforeEach` puts a new `ScriptedXhr` into
 * the shared `xhr`, `upload` hands it to the transport, and the test then plays progress, answer
 * or failure on it. The transport opens and sends synchronously, so the request can be inspected
 * as soon as `upload` returns.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildMultipartBody } from './multipart-body.ts';
import { UploadConnectionError, type UploadRequest } from './upload-request.ts';
import { createXhrUpload, type UploadXhr } from './xhr-upload.ts';

/**
 * Hides the global `URL` in this module only. It is written as the normalised `href` the transport
 * compares with, so an answer from it is not taken for a redirect.
 */
const URL = 'http://127.0.0.1:8080/api/v1/orders/7/upload-photos';

/** An XMLHttpRequest whose progress and answer the test gives, one event at a time. */
class ScriptedXhr implements UploadXhr {
  readonly headers: Record<string, string> = {};
  opened: [string, string] | null = null;
  body: Uint8Array | null = null;
  aborted = false;
  status = 0;
  responseURL = '';
  /**
   * Kept under lower-case names and looked up the same way, since HTTP header names ignore case.
   */
  private answerHeaders: Record<string, string> = {};
  readonly upload: UploadXhr['upload'] = { onprogress: null };
  onprogress: UploadXhr['onprogress'] = null;
  onload: UploadXhr['onload'] = null;
  onerror: UploadXhr['onerror'] = null;
  onabort: UploadXhr['onabort'] = null;

  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: Uint8Array): void {
    this.body = body;
  }
  /**
   * Calls `onabort` synchronously. The transport rejects with its own reason before it aborts, so
   * this late event finds the upload settled; in the reverse order a stall would be reported as
   * `abgebrochen`.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.(new ProgressEvent('abort'));
  }
  getResponseHeader(name: string): string | null {
    return this.answerHeaders[name.toLowerCase()] ?? null;
  }

  /** Some more bytes went up. */
  progress(): void {
    this.upload.onprogress?.(new ProgressEvent('progress'));
  }
  /** The answer came, from `url` (the request's own unless a redirect was followed). */
  answer(status: number, headers: Record<string, string> = {}, url = URL): void {
    // Status, URL and headers must be in place before `onload`, whose handler reads them at once.
    this.status = status;
    this.responseURL = url;
    this.answerHeaders = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    this.onload?.(new ProgressEvent('load'));
  }
}

let xhr: ScriptedXhr;

function request(signal?: AbortSignal): UploadRequest {
  // The fixed boundary makes two calls build equal bytes, which lets a test compare the sent body
  // with that of a new request.
  const body = buildMultipartBody('B0', [
    { name: 'image', value: new Uint8Array([1, 2]), fileName: 'a.jpg' },
  ]);
  return {
    url: URL,
    token: 'tok',
    body,
    idempotencyKey: 'id-1',
    bodySha256: 'c2hh',
    ...(signal ? { signal } : {}),
  };
}

function upload(integrityHeaders = true, signal?: AbortSignal) {
  const send = createXhrUpload({ integrityHeaders, createXhr: () => xhr });
  // Lets a test see whether the upload is over without awaiting it. The flag changes in a
  // microtask, so read it after an asynchronous timer advance. No `stallMs` is passed, so the
  // default of 60 s applies.
  const outcome = { settled: false };
  const result = send(request(signal));
  result.then(
    () => (outcome.settled = true),
    () => (outcome.settled = true),
  );
  return { result, outcome };
}

beforeEach(() => {
  vi.useFakeTimers();
  xhr = new ScriptedXhr();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('an upload over XMLHttpRequest', () => {
  test.each([
    [
      true,
      {
        Authorization: 'Bearer tok',
        Accept: 'application/json',
        'Content-Type': 'multipart/form-data; boundary=B0',
        'Idempotency-Key': '"id-1"',
        'Content-Digest': 'sha-256=:c2hh:',
      },
    ],
    [
      false,
      {
        Authorization: 'Bearer tok',
        Accept: 'application/json',
        'Content-Type': 'multipart/form-data; boundary=B0',
      },
    ],
  ])('with integrity headers %s, goes as the exact body and headers', async (integrity, headers) => {
    const { result } = upload(integrity);
    expect(xhr.opened).toEqual(['POST', URL]);
    // An exact comparison: in the second row it also proves that the key and digest headers are
    // absent.
    expect(xhr.headers).toEqual(headers);
    expect(xhr.body).toEqual(request().body.bytes);
    // An error status still resolves; the transport passes it on with its headers and leaves the
    // verdict to the caller.
    xhr.answer(409, { 'Content-Type': 'application/problem+json', 'Retry-After': '3' });
    await expect(result).resolves.toEqual({
      kind: 'status',
      status: 409,
      keyed: integrity,
      contentType: 'application/problem+json',
      retryAfter: '3',
    });
  });

  test('a slow upload that keeps moving finishes, however long it takes', async () => {
    const { result, outcome } = upload();
    // Ten steps of 55 s make 550 s in all, far beyond 60 s, yet no single gap reaches the limit.
    for (let minute = 0; minute < 10; minute++) {
      await vi.advanceTimersByTimeAsync(55_000);
      xhr.progress();
    }
    expect(outcome.settled).toBe(false);
    // The backend then takes its time to answer; the limit counts from the last byte that moved.
    await vi.advanceTimersByTimeAsync(59_000);
    xhr.answer(200);
    await expect(result).resolves.toMatchObject({ kind: 'status', status: 200 });
    expect(xhr.aborted).toBe(false);
  });

  test('an upload that stalls for 60 s is aborted as a lost connection', async () => {
    const { result, outcome } = upload();
    await vi.advanceTimersByTimeAsync(30_000);
    xhr.progress();
    // The progress at 30 s moves the deadline to 90 s. This stops at 89.999 s, with the upload
    // still running, and the last millisecond below sets off the stall.
    await vi.advanceTimersByTimeAsync(59_999);
    expect([outcome.settled, xhr.aborted]).toEqual([false, false]);
    const failed = expect(result).rejects.toThrow(new UploadConnectionError('keine Übertragung seit 60 s'));
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(xhr.aborted).toBe(true);
  });

  test.each([
    ['an answer from another URL (a followed redirect) counts as not sent', 'http://127.0.0.1:8080/login'],
    ['even a 200 from another URL', 'https://portal.example/welcome'],
  ])('%s', async (_, url) => {
    const { result } = upload();
    xhr.answer(200, {}, url);
    // The exact match shows that the status is dropped: a 200 from elsewhere must not pass for a
    // delivered photo.
    await expect(result).resolves.toEqual({ kind: 'redirect' });
  });

  // The first case ignores the controller; the second aborts the signal, which makes the transport
  // reject and then abort the request.
  test.each<[string, (abort: AbortController) => void]>([
    ['a broken connection', () => xhr.onerror?.(new ProgressEvent('error'))],
    ['the caller cancelling', (abort) => abort.abort()],
  ])('%s rejects as a connection failure', async (_, breakOff) => {
    const abort = new AbortController();
    const { result } = upload(true, abort.signal);
    breakOff(abort);
    await expect(result).rejects.toBeInstanceOf(UploadConnectionError);
    // Nothing is left running: no stall timer fires later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
