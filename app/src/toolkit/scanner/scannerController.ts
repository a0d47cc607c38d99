import { ChangeNotifier } from '../changeNotifier';
import type { DecodedCode } from './decoderProtocol';
import { FrameDecoder } from './frameDecoder';
import { defaultKeyBurstTiming, type KeyBurstTiming } from './keyBurst';
import { listenForKeyboardScans } from './keyboardWedge';
import { signalRefused } from './readFeedback';

/** The codes found in one camera picture. */
export interface BarcodeCapture {
  readonly barcodes: readonly DecodedCode[];
}

export type DetectionHandler = (capture: BarcodeCapture) => void;

export interface ScannerSettings {
  /** Milliseconds between reported detections. */
  readonly detectionTimeoutMs: number;
  /** Milliseconds between reads of frames that held no code, so the UI thread keeps its time. */
  readonly idleReadGapMs: number;
  /** How the hand-held's own scanner, typing as a keyboard, is told from a person. */
  readonly keyboard: KeyBurstTiming;
}

export const defaultScannerSettings: ScannerSettings = {
  detectionTimeoutMs: 250,
  idleReadGapMs: 40,
  keyboard: defaultKeyBurstTiming,
};

/** A camera view bound to the controller: its video element and where its detections go. */
export interface CameraView {
  readonly video: HTMLVideoElement;
  readonly onDetect: DetectionHandler;
  /** Only the view of the page in front reads. */
  readonly isActive: () => boolean;
}

/**
 * The camera barcode scanner. Creating it opens no camera; `start` asks for the camera,
 * `stop` turns the running flag false before it returns. Listeners hear every change of
 * `isRunning` and `isTorchOn`. The torch is off whenever the camera starts and the picture is
 * never zoomed; the decoder reads every format and leaves inverted codes out.
 */
export class ScannerController extends ChangeNotifier {
  private running = false;
  private torchOn = false;
  private starting = false;
  private stream: MediaStream | null = null;
  private readonly views = new Set<CameraView>();
  private readonly decoder = new FrameDecoder();
  private loopTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts disposals, so that a start under way at one gives its camera back. */
  private generation = 0;

  constructor(readonly settings: ScannerSettings = defaultScannerSettings) {
    super();
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Whether the running camera has a torch to switch. */
  get hasTorch(): boolean {
    const track = this.stream?.getVideoTracks()[0];
    return (track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch === true;
  }

  get isTorchOn(): boolean {
    return this.torchOn;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      return; // A torch that will not switch stays as it was.
    }
    if (this.stream?.getVideoTracks()[0] !== track) return; // stopped meanwhile: the torch went off with it
    this.torchOn = on;
    this.notifyListeners();
  }

  /** `onFailure` hears why a camera could not start; the running flag stays false then. */
  async start(onFailure?: (error: unknown) => void): Promise<void> {
    if (this.running || this.starting) return;
    this.starting = true;
    const generation = this.generation;
    try {
      const stream = await this.openCamera();
      try {
        // A first decode of a blank frame of the camera's size readies the decoder's memory,
        // so that the first real frame is read at full speed.
        const { width = 640, height = 480 } = stream.getVideoTracks()[0]?.getSettings() ?? {};
        await this.decoder.warmUp(new ImageData(width, height));
        await Promise.all([...this.views].map((view) => showStream(view.video, stream)));
      } catch (error) {
        stopTracks(stream);
        throw error;
      }
      if (generation !== this.generation) {
        stopTracks(stream);
        return;
      }
      this.stream = stream;
      this.running = true;
      this.notifyListeners();
      this.scheduleRead(0);
    } catch (error) {
      // Refused permission, no camera, no secure context, no decoder: the flag stays false.
      onFailure?.(error);
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.torchOn = false;
    clearTimeout(this.loopTimer);
    this.notifyListeners();
    const stream = this.stream;
    this.stream = null;
    for (const view of this.views) view.video.srcObject = null;
    if (stream) stopTracks(stream);
  }

  /**
   * Takes the scans of a scanner that types as a keyboard into `target` as detections of the
   * camera, handed to the view of the page in front. A scan while `isBlocked` is refused, with
   * a signal unlike a read's. Returns the unbinding.
   */
  listenToKeyboard(target: Window, isBlocked: () => boolean): () => void {
    return listenForKeyboardScans(target, {
      timing: this.settings.keyboard,
      isBlocked,
      onScan: (text) => this.activeView()?.onDetect({ barcodes: [{ rawValue: text }] }),
      onRefused: signalRefused,
    });
  }

  attachView(view: CameraView): () => void {
    this.views.add(view);
    if (this.stream) void showStream(view.video, this.stream).catch(() => undefined);
    return () => {
      this.views.delete(view);
      view.video.srcObject = null;
    };
  }

  /**
   * Lets go of the camera and the decoder. A later `start` takes them again: React may
   * mount the same screen anew (StrictMode does so in development).
   */
  dispose(): void {
    this.generation++;
    void this.stop();
    this.decoder.dispose();
  }

  private async openCamera(): Promise<MediaStream> {
    if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('camera not available');
    }
    // The camera on the back; "ideal" lets a phone without one marked so use any camera.
    return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  }

  private scheduleRead(delayMs: number): void {
    clearTimeout(this.loopTimer);
    this.loopTimer = setTimeout(() => void this.readOneFrame(), delayMs);
  }

  private async readOneFrame(): Promise<void> {
    if (!this.running) return;
    const startedAt = performance.now();
    const view = this.activeView();
    const image = view && grabFrame(view.video);
    let reported = false;
    if (view && image) {
      try {
        const barcodes = await this.decoder.decode(image);
        reported = this.running && barcodes.length > 0;
        if (reported) view.onDetect({ barcodes });
      } catch {
        // A frame that cannot be read is skipped.
      }
    }
    if (!this.running) return;
    // The detection interval spaces reported detections; frames without a code are read on.
    const gap = reported ? this.settings.detectionTimeoutMs : this.settings.idleReadGapMs;
    this.scheduleRead(Math.max(0, gap - (performance.now() - startedAt)));
  }

  private activeView(): CameraView | undefined {
    return [...this.views].find((candidate) => candidate.isActive());
  }
}

async function showStream(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

let frameCanvas: HTMLCanvasElement | null = null;

function grabFrame(video: HTMLVideoElement): ImageData | null {
  const { videoWidth: width, videoHeight: height } = video;
  if (width === 0 || height === 0) return null;
  frameCanvas ??= document.createElement('canvas');
  frameCanvas.width = width;
  frameCanvas.height = height;
  const context = frameCanvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}
