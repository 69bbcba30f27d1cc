/** The crop box in pixels of the picked picture, as the control reports it. */
export interface CropData {
  x: number;
  y: number;
  width: number;
  height: number;
  rotate: number;
}

/** The cropping control on the cropping screen's picture. */
export interface CropControl {
  getData(): CropData;
  destroy(): void;
}

/** Puts the control on the picture; its library may first have to be loaded. */
export type AttachCropControl = (image: HTMLImageElement) => CropControl | Promise<CropControl>;
