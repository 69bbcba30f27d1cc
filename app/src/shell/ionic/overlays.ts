// The overlay controllers in a chunk of their own: no dialog is up before the first screen.
export { alertController, loadingController } from '@ionic/core/components';
