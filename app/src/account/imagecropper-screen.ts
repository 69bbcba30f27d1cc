import { html, render } from 'lit-html';
import { showPicture } from '../service/pictures.js';
import type { AccountDeps } from './screen-context.js';
import type { AttachCropControl, CropControl } from './crop-data.js';
import type { FileHandler } from './filehandler.js';
import { isPicture } from './picture-check.js';

export const CROPPER_ROUTES = {
  start: 'startImageCropper',
  done: 'imageCropDone',
  cancel: 'image_cropper_cancel',
} as const;

export const PICTURE_TEXTS = {
  notPicture: { title: 'Picture', message: 'The chosen file is not a picture. Please choose a photo.' },
  refused: { title: 'Picture', message: 'This picture could not be used. Please choose another one.' },
} as const;

/**
 * Whether an answer of the picture upload is the address of a picture on our service: the
 * picture prefix followed by one file name. Anything else (an error text) is not a picture.
 */
export function isServicePictureAddress(answer: string, pictureBase: string): boolean {
  if (!answer.startsWith(pictureBase)) return false;
  const name = answer.slice(pictureBase.length);
  return /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..';
}

type CropperDeps = Pick<
  AccountDeps,
  'navigator' | 'dialogs' | 'settings' | 'session' | 'taps' | 'files' | 'images' | 'pictures' | 'onError'
>;

/**
 * The cropping screen: a picked picture with a square crop box; OK uploads the picture with the
 * box and leaves the service's address in `cropped_image` for the screen that asked.
 */
export class ImageCropper {
  /** The picked picture's file address, until the next pick. */
  private picked = '';
  private control: CropControl | undefined;
  /** The latest show: a control that arrives for an earlier one is dropped. */
  private showing: object | undefined;
  /** While an upload runs, OK does nothing: a second tap would send the picture twice. */
  private uploading = false;

  constructor(
    private readonly deps: CropperDeps,
    private readonly fileHandler: FileHandler,
    private readonly attach: AttachCropControl,
  ) {}

  register(): void {
    const { navigator, taps } = this.deps;
    navigator.register('image_cropper', {
      create: (screen) => {
        render(
          html`<div class="cropper-screen">
            <div class="cropper-area"><img class="crop-picture" alt="" /></div>
            <footer class="cropper-footer">
              <button type="button" data-route=${CROPPER_ROUTES.cancel}>Cancel</button>
              <button type="button" data-route=${CROPPER_ROUTES.done}>OK</button>
            </footer>
          </div>`,
          screen.root,
        );
      },
      beforeShow: () => {
        // The grid view is built afresh when the user returns to it with a new picture.
        navigator.discard('grid_view_only');
      },
      show: async (screen) => {
        const image = screen.root.querySelector<HTMLImageElement>('.crop-picture');
        if (!image || this.picked === '') return;
        const source = await this.deps.files.displayAddress(this.picked);
        if (navigator.active !== screen) return;
        image.src = source;
        this.detach();
        const showing = (this.showing = {});
        const control = await this.attach(image);
        // Left, or shown again, while the control's library loaded: this control is not wanted.
        if (navigator.active !== screen || this.showing !== showing) {
          destroy(control, this.deps.onError);
          return;
        }
        this.control = control;
      },
      beforeHide: () => this.detach(),
      discard: () => this.detach(),
    });
    taps.register(CROPPER_ROUTES.start, () => this.startImageCropper());
    taps.register(CROPPER_ROUTES.done, () => this.imageCropDone());
    taps.register(CROPPER_ROUTES.cancel, () => navigator.back());
  }

  /**
   * Picks a picture and opens the cropping screen; a cancelled pick leaves the caller in front,
   * and a file that is not a picture is refused there, with a message.
   */
  async startImageCropper(): Promise<void> {
    const { dialogs, navigator, onError } = this.deps;
    let address: string | undefined;
    let picture: boolean;
    try {
      address = await this.fileHandler.getGalleryImage('');
      if (address === undefined) return;
      picture = await isPicture(await this.fileHandler.read(address));
    } catch (error) {
      // The library failed or the file cannot be read: as with a cancel, the caller stays.
      onError(error, 'startImageCropper');
      return;
    }
    if (!picture) {
      dialogs.showAlert(PICTURE_TEXTS.notPicture.title, PICTURE_TEXTS.notPicture.message);
      return;
    }
    this.picked = address;
    navigator.changePage('image_cropper');
  }

  async imageCropDone(): Promise<void> {
    const { dialogs, settings, navigator, pictures, session, onError } = this.deps;
    const cropping = navigator.active;
    if (this.uploading || !this.control || this.picked === '' || cropping?.id !== 'image_cropper') return;
    const box = this.control.getData();
    const fields = { ...box, phone: session.phone() };
    this.uploading = true;
    dialogs.viewLoader('Saving Image...');
    try {
      const outcome = await this.fileHandler.uploadFile(this.picked, 'imagecropsave', fields);
      dialogs.hideLoader();
      // Left with the back key while the upload ran: as with Cancel, nothing is kept and the
      // step back is not taken a second time from the screen the user is on now.
      if (navigator.active !== cropping) return;
      if (outcome.kind === 'refused') {
        dialogs.showAlert(PICTURE_TEXTS.refused.title, PICTURE_TEXTS.refused.message);
        return;
      }
      const address = outcome.kind === 'answer' ? outcome.answer.trim() : '';
      if (outcome.kind === 'failed' && outcome.reason instanceof Error)
        onError(outcome.reason, 'imagecropsave');
      if (isServicePictureAddress(address, pictures.mid)) {
        settings.setLocalVar('cropped_image', address);
        navigator.back();
      } else {
        dialogs.noConnection();
      }
    } finally {
      this.uploading = false;
    }
  }

  /** The registration picture: the cropped one, or the default, through the image cache. */
  async updateCroppedImage(image: HTMLImageElement): Promise<void> {
    const { settings, images, pictures } = this.deps;
    const address = settings.getLocalVar('cropped_image');
    await showPicture(image, images, address === '' ? pictures.profileimage : address, pictures.profileimage);
  }

  private detach(): void {
    const control = this.control;
    this.control = undefined;
    this.showing = undefined;
    if (control) destroy(control, this.deps.onError);
  }
}

function destroy(control: CropControl, onError: CropperDeps['onError']): void {
  try {
    control.destroy();
  } catch (error) {
    onError(error, 'image_cropper destroy');
  }
}
