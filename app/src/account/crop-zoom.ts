/** The picture on the cropping screen is never shown smaller than this, either way, in screen pixels. */
export const MIN_PICTURE_DISPLAY = 80;

export interface PictureSize {
  naturalWidth: number;
  naturalHeight: number;
}

/**
 * The smallest zoom ratio at which both sides of the picture still show at least the minimum.
 * The control's own minimum only fits the picture inside the square, so a wide picture could
 * still be shown lower than it.
 */
export function zoomFloor(picture: PictureSize, minimum = MIN_PICTURE_DISPLAY): number {
  if (!(picture.naturalWidth > 0 && picture.naturalHeight > 0)) return 0;
  return Math.max(minimum / picture.naturalWidth, minimum / picture.naturalHeight);
}

export interface ZoomRequest {
  detail: { ratio: number; oldRatio: number };
  preventDefault(): void;
}

export interface Zoomable {
  getImageData(): PictureSize;
  /** The picture as shown: its width in screen pixels. */
  getCanvasData(): { width: number };
  zoomTo(ratio: number): unknown;
}

/**
 * Once the picture is first shown: a picture fitted to a narrow screen can come out below the
 * minimum (a panorama, 412 pixels wide and 77 high), so it is zoomed up to the floor.
 */
export function raiseToFloor(cropper: Zoomable): void {
  const picture = cropper.getImageData();
  const floor = zoomFloor(picture);
  if (floor > 0 && cropper.getCanvasData().width < picture.naturalWidth * floor * (1 - 1e-9)) {
    cropper.zoomTo(floor);
  }
}

/**
 * The control's zoom handler: a zoom below the floor is refused, and when the picture was larger
 * it stops at the floor instead, so zooming out ends at the minimum size rather than short of it.
 */
export function holdMinimumSize(control: () => Zoomable | undefined): (event: ZoomRequest) => void {
  return (event) => {
    const cropper = control();
    if (!cropper) return;
    const floor = zoomFloor(cropper.getImageData());
    const { ratio, oldRatio } = event.detail;
    // A little slack, so that the zoom to the floor itself is not refused for a rounding error.
    if (ratio >= floor * (1 - 1e-9)) return;
    event.preventDefault();
    if (oldRatio > floor) cropper.zoomTo(floor);
  };
}
