/*
 * Checks how a window answers the worker's upload request, with `answerUploadRequest` called
 * directly on a fake port, so no service worker is needed. The cases cover the retry flag,
 * unrelated messages and a missing port.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerUploadRequest, isUploadAnswer, UPLOAD_REQUEST_MESSAGE } from './BackgroundSync';

describe("a window's answer to the worker's upload request", () => {
  const request = { type: UPLOAD_REQUEST_MESSAGE };

  it.each([
    ['the upload went through', async () => false, false],
    ['the upload stopped part-way', async () => true, true],
    [
      'the upload threw',
      async (): Promise<boolean> => {
        // A rejected upload must still produce an answer: the rejection is caught and becomes
        // retry true.
        throw new Error('store closed');
      },
      true,
    ],
  ])('%s: answers on the request port with retry %s', async (_name, upload, retry) => {
    const port = { postMessage: vi.fn() };
    await answerUploadRequest(request, [port], upload);
    expect(port.postMessage).toHaveBeenCalledOnce();
    const answer: unknown = port.postMessage.mock.calls[0]![0];
    expect(isUploadAnswer(answer) && answer.retry).toBe(retry);
  });

  it('ignores other messages and runs nothing', async () => {
    const upload = vi.fn(async () => false);
    const port = { postMessage: vi.fn() };
    // The bare string equals the request's type but is no object, so it is refused like the rest.
    for (const data of [null, 'vellumo-upload-queues', { type: 'SKIP_WAITING' }, {}]) {
      await answerUploadRequest(data, [port], upload);
    }
    expect(upload).not.toHaveBeenCalled();
    expect(port.postMessage).not.toHaveBeenCalled();
  });

  it('still uploads for a request without a port (an older worker)', async () => {
    const upload = vi.fn(async () => false);
    // With no ports the answer is dropped, but the upload runs first.
    await answerUploadRequest(request, [], upload);
    expect(upload).toHaveBeenCalledOnce();
  });
});
