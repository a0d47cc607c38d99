export interface DecodedCode {
  /** The code's text, or null when it holds none. */
  readonly rawValue: string | null;
}

/**
 * A frame's pixels travel as a transferred buffer: posted as an ImageData, Chromium copies
 * them into the message and out again, a few milliseconds for a camera frame.
 */
export interface DecodeRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly pixels: ArrayBuffer;
}

export type DecodeReply =
  | { readonly id: number; readonly ok: true; readonly codes: DecodedCode[] }
  | { readonly id: number; readonly ok: false; readonly error: string };
