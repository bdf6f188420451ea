import { CameraScannerError, type CameraFailure, type CameraInfo, type CameraScanner, type DetectedCode } from './index';

/** The retail symbologies: product codes and the shop's own Code 128 / Code 39 labels. */
const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39'];
// About nine decodes a second keeps a cheap phone responsive; a frame is skipped while a decode runs.
const DECODE_INTERVAL_MS = 110;
// The software decoder reads at most this many pixels a side: product codes read well at this size and it costs far less.
const MAX_DECODE_SIDE = 960;

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string; format: string }[]>;
}
/** The browser's own BarcodeDetector, where it has one. */
interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
}
interface LoadedDetector {
  detector: Detector;
  native: boolean;
}

let loading: Promise<LoadedDetector> | null = null;

/** The browser's own detector when it reads EAN-13, else the bundled zxing one. Loaded once. */
function loadBarcodeDetector(): Promise<LoadedDetector> {
  loading ??= pickDetector().catch((err) => {
    loading = null;
    throw err;
  });
  return loading;
}

async function pickDetector(): Promise<LoadedDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native && typeof Native.getSupportedFormats === 'function') {
    try {
      const supported: string[] = await Native.getSupportedFormats();
      if (supported.includes('ean_13')) {
        return { detector: new Native({ formats: SCAN_FORMATS.filter((f) => supported.includes(f)) }), native: true };
      }
    } catch {
      // fall back to the bundled decoder
    }
  }
  const { createZxingDetector } = await import('./web_zxing');
  return { detector: await createZxingDetector(SCAN_FORMATS), native: false };
}

/**
 * Loads the decoder ahead of need where the browser has none (desktop browsers), so the first
 * scan is quick and works after the network is gone. Phones with a native detector load nothing.
 */
export function prepareBarcodeDecoder(): void {
  loadBarcodeDetector().catch(() => undefined);
}

export function cameraFailure(err: unknown): CameraFailure {
  const name = (err as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'permission_denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'no_camera';
  if (name === 'TypeError') return 'unsupported';
  return 'in_use';
}

/** The part of a camera frame the software decoder reads (sx, sy, sw, sh) and the size it reads it at. */
export interface DecodeRegion {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/**
 * Every other tick reads the middle of a large frame at full resolution instead of the whole frame
 * downscaled: a small code held in the middle loses its bars when downscaled. Both are the same size,
 * so a tick costs the same either way.
 */
export function decodeRegion(videoWidth: number, videoHeight: number, tick: number): DecodeRegion {
  const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(videoWidth, videoHeight));
  const width = Math.round(videoWidth * scale);
  const height = Math.round(videoHeight * scale);
  if (scale === 1 || tick % 2 === 0) return { sx: 0, sy: 0, sw: videoWidth, sh: videoHeight, width, height };
  const sx = Math.floor((videoWidth - width) / 2);
  const sy = Math.floor((videoHeight - height) / 2);
  return { sx, sy, sw: width, sh: height, width, height };
}

export class WebCameraScanner implements CameraScanner {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private onCodes: ((codes: DetectedCode[]) => void) | null = null;
  private loaded: LoadedDetector | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private tick = 0;
  private torchOn = false;
  // Rises on every start and stop, so late results of an earlier run are dropped.
  private run = 0;

  async start(video: HTMLVideoElement, onCodes: (codes: DetectedCode[]) => void): Promise<CameraInfo> {
    this.stop();
    const run = this.run;
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraScannerError('unsupported');
    const detector = loadBarcodeDetector();
    detector.catch(() => undefined);
    const stream = await this.open(null);
    if (run !== this.run) {
      release(stream);
      return this.info();
    }
    let loaded: LoadedDetector;
    try {
      loaded = await detector;
    } catch (err) {
      release(stream);
      throw new CameraScannerError('no_decoder', String(err));
    }
    if (run !== this.run) {
      release(stream);
      return this.info();
    }
    this.loaded = loaded;
    this.video = video;
    this.onCodes = onCodes;
    await this.show(stream);
    this.schedule(run, 0);
    return this.info();
  }

  stop(): void {
    this.run++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) release(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.onCodes = null;
    this.torchOn = false;
  }

  async toggleTorch(): Promise<boolean> {
    const track = this.track();
    if (!track || !hasTorch(track)) return false;
    const next = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      this.torchOn = next;
    } catch {
      // the torch refused; keep showing its real state
    }
    return this.torchOn;
  }

  async switchCamera(): Promise<CameraInfo> {
    const track = this.track();
    if (!track || !this.video) return this.info();
    const cameras = await videoInputs();
    if (cameras.length < 2) return this.info();
    const current = track.getSettings().deviceId;
    const at = cameras.findIndex((c) => c.deviceId === current);
    const next = cameras[(at + 1) % cameras.length];
    if (!next) return this.info();
    const run = this.run;
    // Some phones cannot open two cameras at once: let go of this one first.
    release(this.stream!);
    this.stream = null;
    this.torchOn = false;
    const stream = await this.open(next.deviceId);
    if (run !== this.run) {
      release(stream);
      return this.info();
    }
    await this.show(stream);
    return this.info();
  }

  private async open(deviceId: string | null): Promise<MediaStream> {
    const size = { width: { ideal: 1280 }, height: { ideal: 720 } };
    const video: MediaTrackConstraints = deviceId ? { deviceId: { exact: deviceId }, ...size } : { facingMode: { ideal: 'environment' }, ...size };
    try {
      return await navigator.mediaDevices.getUserMedia({ audio: false, video });
    } catch (err) {
      throw new CameraScannerError(cameraFailure(err), String(err));
    }
  }

  private async show(stream: MediaStream): Promise<void> {
    this.stream = stream;
    const video = this.video!;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // autoplay of a muted camera picture is allowed; a refusal here only delays the first frame
    }
  }

  private schedule(run: number, ms: number): void {
    this.timer = setTimeout(() => void this.decode(run), ms);
  }

  private async decode(run: number): Promise<void> {
    if (run !== this.run) return;
    const started = performance.now();
    const video = this.video;
    const loaded = this.loaded;
    if (video && loaded && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        const found = await loaded.detector.detect(loaded.native ? video : this.frame(video));
        if (run === this.run && found.length > 0) {
          this.onCodes?.(found.map((c) => ({ rawValue: c.rawValue, format: c.format })));
        }
      } catch {
        // a frame that cannot be decoded is simply a frame without codes
      }
    }
    if (run !== this.run) return;
    this.schedule(run, Math.max(0, DECODE_INTERVAL_MS - (performance.now() - started)));
  }

  private frame(video: HTMLVideoElement): HTMLCanvasElement {
    const region = decodeRegion(video.videoWidth, video.videoHeight, this.tick++);
    const canvas = (this.canvas ??= document.createElement('canvas'));
    if (canvas.width !== region.width) canvas.width = region.width;
    if (canvas.height !== region.height) canvas.height = region.height;
    canvas.getContext('2d', { willReadFrequently: true })!.drawImage(video, region.sx, region.sy, region.sw, region.sh, 0, 0, region.width, region.height);
    return canvas;
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  private async info(): Promise<CameraInfo> {
    const track = this.track();
    const cameras = this.stream ? (await videoInputs()).length : 0;
    return { hasTorch: !!track && hasTorch(track), torchOn: this.torchOn, cameraCount: cameras };
  }
}

function hasTorch(track: MediaStreamTrack): boolean {
  const caps = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
  return caps.torch === true;
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  try {
    return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  } catch {
    return [];
  }
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
