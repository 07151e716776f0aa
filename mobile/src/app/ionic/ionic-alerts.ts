import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';

/** Ionic's alert controller with the alert element defined, loaded by `IonicBridge` on first use. */
export function ionicAlerts(): typeof alertController {
  defineIonAlert();
  return alertController;
}
