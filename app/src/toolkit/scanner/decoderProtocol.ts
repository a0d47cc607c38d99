export interface DecodedCode {
  /** The code's text, or null when it holds none. */
  readonly rawValue: string | null;
}

export interface DecodeRequest {
  readonly id: number;
  readonly image: ImageData;
}

export type DecodeReply =
  | { readonly id: number; readonly ok: true; readonly codes: DecodedCode[] }
  | { readonly id: number; readonly ok: false; readonly error: string };
