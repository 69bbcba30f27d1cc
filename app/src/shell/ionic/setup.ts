import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

/**
 * The widget library without a framework. The hardware back key is on in the browser too, so the
 * device panel's back key closes overlays and the menu before the application sees it; overlay
 * texts stay plain text.
 */
export function setupIonic(): void {
  initialize({ mode: 'md', hardwareBackButton: true, innerHTMLTemplatesEnabled: false });
  defineApp();
  defineMenu();
  defineAlert();
  defineLoading();
}
