import { Component, inject, Input } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { debugLog } from '../../core/debug-log';

/** The end of a card payment: paid, or not. */
@Component({
  selector: 'page-payment-status',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, TranslatePipe],
  templateUrl: './payment-status.page.html',
  styleUrl: './payment-status.page.scss',
})
export class PaymentStatusPage {
  private readonly navigation = inject(NavigationService);

  /** The navigation parameter "status": whether the payment page ended at its success address. */
  @Input() status: unknown = false;

  get success(): boolean {
    return this.status === true;
  }

  /** Back to the request list, past the detail screen under this one. */
  goTohome(): void {
    this.navigation.popToRoot().catch((err: unknown) => debugLog('could not go back to the list', err));
  }
}
