/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;

/** libjpeg-turbo's WebAssembly build, as far as the photo's encoder uses it. */
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  interface JPEGEncoder {
    getDecodedBuffer(frame: FrameInfo): Uint8Array;
    setQuality(quality: number): void;
    setSubSampling(subsampling: number): void;
    setProgressive(progressive: boolean): void;
    encode(): void;
    getEncodedBuffer(): Uint8Array | Uint8ClampedArray;
  }
  interface Codec {
    JPEGEncoder: new () => JPEGEncoder;
  }
  const createCodec: (options: {
    wasmBinary?: Uint8Array;
    locateFile?: (file: string) => string;
  }) => Promise<Codec>;
  export default createCodec;
}
