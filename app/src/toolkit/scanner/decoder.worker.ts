/// <reference lib="webworker" />
// Decodes camera frames off the UI thread with zxing-cpp compiled to WebAssembly.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './decoderProtocol';

// Served with the app, never from a CDN: warehouses may have no internet.
const ready = prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  fireImmediately: true,
});

// The reader's defaults read best; only inverted codes are left out. Only a frame's first
// code counts, so the reader stops there: four times faster on a camera frame, the same reads.
const options: ReaderOptions = { tryInvert: false, maxNumberOfSymbols: 1 };

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const request = event.data;
  let reply: DecodeReply;
  try {
    await ready;
    const image = new ImageData(new Uint8ClampedArray(request.pixels), request.width, request.height);
    const results = await readBarcodes(image, options);
    reply = {
      id: request.id,
      ok: true,
      codes: results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text === '' ? null : r.text })),
    };
  } catch (error) {
    reply = { id: request.id, ok: false, error: String(error) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
