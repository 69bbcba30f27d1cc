import type { AttachCropControl } from './crop-data.js';

/**
 * The cropping control with its library (Cropper.js and its styles) loaded when the cropping
 * screen first needs it, so the start does not carry it.
 */
export const attachCropperOnDemand: AttachCropControl = async (image) =>
  (await import('./cropper-control.js')).attachCropper(image);
