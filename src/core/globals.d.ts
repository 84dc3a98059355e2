// The model has no DOM library; it needs only the web-standard UTF-8 decoder, which both
// browsers and Node provide as a global.
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array): string;
}
