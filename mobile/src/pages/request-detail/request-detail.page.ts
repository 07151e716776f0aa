import { Component, inject, Input, OnInit, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
  LoadingController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipseOutline, radioButtonOn } from 'ionicons/icons';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { debugLog } from '../../core/debug-log';
import { WEB_URL } from '../../core/settings';
import { DateFormatPipe } from '../../formatters/pipes';
import type { BrowserWindow } from '../../platform/in-app-browser/in-app-browser';
import { InAppBrowserService } from '../../platform/in-app-browser/in-app-browser.service';
import {
  PAYMENT_METHOD,
  PaymentMethod,
  REQUEST_STATUS,
  RequestStatusEntry,
  ServiceRequest,
  SuccessAnswer,
} from '../../providers/models';
import { PreparedPayment, RequestsProvider } from '../../providers/requests.provider';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';
import { brandOf, paymentPageAddress, recordedReturnAddress, returnOutcome, totalOf } from './payment';

/** The refusal question with the fee it costs, the texts joined as they stand. */
export function refuseMessage(messages: TextSection, serviceCost: number): string {
  return (
    member(messages, 'REFUSE_CONFIRM') +
    member(messages, 'PAY') +
    String(serviceCost) +
    ' ' +
    member(messages, 'SR') +
    member(messages, 'PAY_2')
  );
}

/** A customer's view of one current request: its history, its offer and the decision on it. */
@Component({
  selector: 'page-request-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonSpinner,
    IonBadge,
    IonButton,
    IonIcon,
    TranslatePipe,
    DateFormatPipe,
  ],
  templateUrl: './request-detail.page.html',
  styleUrl: './request-detail.page.scss',
})
export class RequestDetailPage implements OnInit {
  private readonly requests = inject(RequestsProvider);
  private readonly storage = inject(StorageProvider);
  private readonly language = inject(LanguageService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly browser = inject(InAppBrowserService);

  /** The request as the list sent it; never fetched again here. */
  @Input({ required: true }) request!: ServiceRequest;

  readonly requestStatus = signal<RequestStatusEntry[]>([]);
  readonly notLoaded = signal(true);
  readonly lang = signal('ar');
  readonly serviceCost = signal(0);
  readonly totalPrice = signal(0);
  readonly payment_method = signal<PaymentMethod>(PAYMENT_METHOD.mada);
  messages: TextSection = {};
  private closeLabel = '';
  /** The payment frame's name, read out when the overlay opens. */
  private frameTitle = '';
  private deciding = false;
  private window: BrowserWindow | undefined;
  /** Base of the backend's web pages; the payment page lives under it. */
  webUrl = WEB_URL;

  readonly statuses = REQUEST_STATUS;
  readonly methods = PAYMENT_METHOD;

  constructor() {
    addIcons({ 'radio-button-on': radioButtonOn, 'ellipse-outline': ellipseOutline });
  }

  ngOnInit(): void {
    void this.language.section('REQUEST_DETAIL_PAGE').then((section) => (this.messages = section));
    void this.language.text('CLOSE').then((text) => (this.closeLabel = text));
    void this.language.text('PAYMENT_METHOD').then((text) => (this.frameTitle = text));
    void this.load();
  }

  private async load(): Promise<void> {
    void this.storage.get<string>(STORE_KEYS.lang).then(
      (lang) => this.lang.set(typeof lang === 'string' ? lang : ''),
      () => this.lang.set(''),
    );
    void this.requests.history(this.request.id).then(
      (entries) => {
        this.requestStatus.set(entries);
        this.notLoaded.set(false);
      },
      () => this.feedback.errorToastWithoutMessage(),
    );
    if (this.request.status > 4) {
      void this.requests.serviceFee().then(
        (answer) => {
          const cost = Number(answer?.cost);
          if (!Number.isFinite(cost)) return;
          this.serviceCost.set(cost);
          this.totalPrice.set(totalOf(this.request.price, cost));
        },
        () => undefined,
      );
    }
  }

  /** The status name in the screen's language. */
  statusName(entry: RequestStatusEntry): string {
    return (this.lang() === 'ar' ? entry.status?.name_ar : entry.status?.name) ?? '';
  }

  isActive(entry: RequestStatusEntry): boolean {
    return entry.status?.id === this.request.status;
  }

  setMada(): void {
    this.payment_method.set(PAYMENT_METHOD.mada);
  }

  setCreditCard(): void {
    this.payment_method.set(PAYMENT_METHOD.visaMasterCard);
  }

  setCash(): void {
    this.payment_method.set(PAYMENT_METHOD.cash);
  }

  edit(): void {
    this.navigation
      .push('AddRequestPage', { request: this.request })
      .catch((err: unknown) => debugLog('could not open the request form', err));
  }

  async cancel(): Promise<void> {
    const alert = await this.alerts.create({
      header: member(this.messages, 'CANCEL_REQUEST'),
      buttons: [
        { text: member(this.messages, 'CANCEL'), role: 'cancel' },
        { text: member(this.messages, 'YES'), handler: () => void this.confirmCancel() },
      ],
    });
    await alert.present();
  }

  private async confirmCancel(): Promise<void> {
    let answer: SuccessAnswer;
    try {
      answer = await this.requests.cancel(this.request.id);
    } catch {
      // The request may have moved on meanwhile (taken by a driver): say that it was not cancelled.
      this.feedback.errorToastWithoutMessage();
      return;
    }
    if (answer?.success !== true) return;
    void this.feedback.toast(member(this.messages, 'CANCELED'), 2000);
    await this.navigation.pop();
  }

  async refuse(): Promise<void> {
    const alert = await this.alerts.create({
      header: member(this.messages, 'REFUSE_TITLE'),
      message: refuseMessage(this.messages, this.serviceCost()),
      buttons: [
        { text: member(this.messages, 'CANCEL'), role: 'cancel' },
        { text: member(this.messages, 'REFUSE'), handler: () => void this.process(false) },
      ],
    });
    await alert.present();
  }

  /** Records the decision; a card decision then goes through the backend's payment page. */
  async process(accepted: boolean): Promise<void> {
    // A second tap while a decision is on its way (or its payment page is open) would prepare a second payment.
    if (this.deciding) return;
    this.deciding = true;
    try {
      await this.decide(accepted);
    } finally {
      if (!this.window) this.deciding = false;
    }
  }

  private async decide(accepted: boolean): Promise<void> {
    const method = this.payment_method();
    const loading = await this.loadings.create({ message: member(this.messages, 'PLEASE_WAIT') });
    await loading.present();
    let answer: PreparedPayment | null;
    try {
      answer = await this.requests.decide(this.request.id, method, accepted);
    } catch {
      await loading.dismiss();
      this.feedback.errorToastWithoutMessage();
      return;
    }
    await loading.dismiss();

    const brand = brandOf(method);
    if (!brand) {
      const text = accepted ? member(this.messages, 'ACCEPTED') : member(this.messages, 'REJECTED');
      void this.feedback.toast(text, 2000);
      await this.navigation.popToRoot();
      return;
    }
    const paymentId = answer?.id;
    if (paymentId === undefined || paymentId === null || paymentId === '') {
      this.feedback.errorToastWithoutMessage();
      return;
    }
    this.pay(paymentPageAddress(this.webUrl, paymentId, this.request.id, accepted, brand), String(paymentId));
  }

  /** Opens the payment page and waits for it to reach a return address; closing it by hand changes nothing. */
  private pay(address: string, paymentId: string): void {
    const window = this.browser.open(address, {
      closeLabel: this.closeLabel,
      title: this.frameTitle,
      recordedEnd: () => this.recordedEnd(paymentId),
    });
    this.window = window;
    window.onExit(() => {
      this.window = undefined;
      this.deciding = false;
    });
    let done = false;
    window.onLoadStart((url) => {
      const outcome = returnOutcome(url);
      if (outcome === null || done) return;
      done = true;
      void window.close();
      this.navigation
        .push('PaymentStatusPage', { status: outcome === 'success' })
        .catch((err: unknown) => debugLog('could not show the payment result', err));
    });
  }

  /** Where the payment has ended by the backend's record, or null while it is open. */
  private async recordedEnd(paymentId: string): Promise<string | null> {
    const record = await this.requests.payment(paymentId);
    return recordedReturnAddress(record?.status);
  }
}
