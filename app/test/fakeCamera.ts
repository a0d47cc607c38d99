/*
 * Replaces the camera, ImageData, Worker and media playback with stubs, and counts what the code
 * under test opens and releases. The returned functions count from two lists that grow with each
 * stream or worker, so they give the state at the time of the call. It has to be called inside a
 * running test, as the clean-up is registered with onTestFinished.
 */
import { onTestFinished, vi } from 'vitest';
import type { DecodeReply, DecodeRequest } from '../src/toolkit/scanner/decoderProtocol';

/**
 * A camera and a decoder for jsdom, which has neither: the camera hands out streams whose
 * tracks record being stopped, and the decoder worker finds no code in any frame.
 * Gone again when the test ends.
 */
export function fakeCamera() {
  const tracks: { stopped: boolean }[] = [];
  const workers: { terminated: boolean }[] = [];
  vi.stubGlobal('isSecureContext', true);
  const mediaDevices = {
    getUserMedia: () => {
      const track = {
        stopped: false,
        getSettings: () => ({ width: 4, height: 4 }),
        stop: () => (track.stopped = true),
      };
      tracks.push(track);
      return Promise.resolve({ getTracks: () => [track], getVideoTracks: () => [track] });
    },
  };
  // Must be configurable, or the clean-up could not delete it; unstubAllGlobals restores only what
  // stubGlobal set.
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
  vi.stubGlobal(
    'ImageData',
    class {
      readonly data: Uint8ClampedArray;
      constructor(
        readonly width: number,
        readonly height: number,
      ) {
        // Four bytes a pixel, so a 4 by 4 frame takes 64.
        this.data = new Uint8ClampedArray(width * height * 4);
      }
    },
  );
  vi.stubGlobal(
    'Worker',
    class {
      onmessage: ((event: { data: DecodeReply }) => void) | null = null;
      readonly state = { terminated: false };
      constructor() {
        // The list shares this object with the worker, so terminate shows in the count.
        workers.push(this.state);
      }
      postMessage({ id }: DecodeRequest) {
        // Replies in a later task, as a real worker would, under the id of the request.
        setTimeout(() => this.onmessage?.({ data: { id, ok: true, codes: [] } }));
      }
      terminate() {
        this.state.terminated = true;
      }
    },
  );
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  onTestFinished(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
    vi.unstubAllGlobals();
    play.mockRestore();
  });
  return {
    liveTracks: () => tracks.filter((track) => !track.stopped).length,
    opened: () => tracks.length,
    liveWorkers: () => workers.filter((worker) => !worker.terminated).length,
  };
}
