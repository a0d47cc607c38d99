/*
 * Posts each frame to one lazily created worker and matches replies to callers through `pending`,
 * keyed by request id, so replies may come in any order. A worker error or `dispose` rejects the
 * calls still waiting; the next `decode` starts a new worker.
 */
import type { DecodedCode, DecodeReply, DecodeRequest } from './decoderProtocol';

/** The UI thread's side of the decoding worker; the worker and its wasm load on first use. */
export class FrameDecoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private pending = new Map<number, (reply: DecodeReply) => void>();

  /** Resolves once the decoder has read `blank`; rejects when it cannot load. */
  async warmUp(blank: ImageData): Promise<void> {
    await this.decode(blank);
  }

  async decode(image: ImageData): Promise<DecodedCode[]> {
    const pixels = image.data.buffer as ArrayBuffer;
    // The transfer detaches the buffer: the caller's `image` has no pixels left after this call.
    return this.send({ id: this.nextId++, width: image.width, height: image.height, pixels }, [pixels]);
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    // A terminated worker sends no replies, so these promises would otherwise stay pending. The
    // settle functions ignore the id; 0 matches no request, since ids start at 1.
    for (const settle of this.pending.values()) settle({ id: 0, ok: false, error: 'decoder disposed' });
    this.pending.clear();
  }

  private send(request: DecodeRequest, transfer: Transferable[] = []): Promise<DecodedCode[]> {
    const worker = this.ensureWorker();
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, (reply) => (reply.ok ? resolve(reply.codes) : reject(new Error(reply.error))));
      worker.postMessage(request, transfer);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const settle = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      settle?.(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const failed = [...this.pending.values()];
      this.pending.clear();
      // With the field empty, the next `ensureWorker` builds a fresh worker instead of returning
      // this one.
      this.worker = null;
      worker.terminate();
      for (const settle of failed) settle({ id: 0, ok: false, error: event.message || 'decoder failed to load' });
    };
    this.worker = worker;
    return worker;
  }
}
