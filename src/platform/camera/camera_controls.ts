/**
 * What the scanner may change on the camera, as its video track reports it: the torch, the zoom, and a point
 * to focus on. Each is offered only where the track says it can do it; a browser that knows none of these
 * (or a camera without them) gets none, and the scan goes on as before.
 *
 * Capabilities that the DOM library does not declare are the Image Capture ones: `torch` and `zoom` in the
 * capabilities, `pointsOfInterest` in the settings (a camera that meters at points reports where it does).
 */

/** How far the camera zooms: its range and step, and where it stands now. */
export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly value: number;
}

/** A point in the camera's picture, 0 to 1 from its left and top edges. */
export interface PicturePoint {
  readonly x: number;
  readonly y: number;
}

/** The focus modes that focus at a chosen point, the best first: one that focuses once and holds, then a lasting one. */
const POINT_FOCUS_MODES = ["single-shot", "continuous"] as const;
type PointFocusMode = (typeof POINT_FOCUS_MODES)[number];

interface ImageCaptureCapabilities {
  torch?: boolean | boolean[];
  zoom?: { min?: number; max?: number; step?: number };
  focusMode?: string[];
}

interface ImageCaptureSettings {
  zoom?: number;
  pointsOfInterest?: PicturePoint[];
}

export class CameraControls {
  /** The camera has a torch the scanner may switch. */
  readonly torch: boolean;
  /** The camera's zoom, or null when it has none to change. */
  readonly zoom: ZoomRange | null;
  /** The camera focuses at a tapped point. */
  readonly focusAtPoint: boolean;
  private readonly pointFocusMode: PointFocusMode | undefined;
  private zoomWanted: number | undefined;
  private zooming = false;

  constructor(private readonly track: MediaStreamTrack) {
    const capabilities = (track.getCapabilities?.() ?? {}) as ImageCaptureCapabilities;
    const settings = (track.getSettings?.() ?? {}) as ImageCaptureSettings;
    const torch = capabilities.torch;
    this.torch = torch === true || (Array.isArray(torch) && torch.includes(true));
    this.zoom = zoomRange(capabilities.zoom, settings.zoom);
    this.pointFocusMode = POINT_FOCUS_MODES.find((mode) => capabilities.focusMode?.includes(mode));
    this.focusAtPoint = this.pointFocusMode !== undefined && Array.isArray(settings.pointsOfInterest);
  }

  /** Turns the torch on or off; false when the camera refused. */
  setTorch(on: boolean): Promise<boolean> {
    return this.apply({ torch: on });
  }

  /**
   * Zooms to `value`, kept within the camera's range. A slider moved quickly asks faster than a camera
   * changes: while one change is being made, only the latest value asked for waits, and is made next.
   */
  async setZoom(value: number): Promise<void> {
    if (this.zoom === null) return;
    this.zoomWanted = Math.min(this.zoom.max, Math.max(this.zoom.min, value));
    if (this.zooming) return;
    this.zooming = true;
    while (this.zoomWanted !== undefined) {
      const zoom = this.zoomWanted;
      this.zoomWanted = undefined;
      await this.apply({ zoom });
    }
    this.zooming = false;
  }

  /** Focuses on `point` of the picture; false when the camera has no point focus or refused. */
  focusAt(point: PicturePoint): Promise<boolean> {
    if (!this.focusAtPoint) return Promise.resolve(false);
    return this.apply({ pointsOfInterest: [{ x: point.x, y: point.y }], focusMode: this.pointFocusMode });
  }

  private async apply(constraints: Record<string, unknown>): Promise<boolean> {
    try {
      await this.track.applyConstraints({ advanced: [constraints as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }
}

function zoomRange(range: ImageCaptureCapabilities["zoom"], current: number | undefined): ZoomRange | null {
  const { min, max, step } = range ?? {};
  if (min === undefined || max === undefined || !(max > min)) return null;
  const value = current === undefined ? min : Math.min(max, Math.max(min, current));
  return { min, max, step: step !== undefined && step > 0 ? step : (max - min) / 100, value };
}
