import { Component, computed, ElementRef, inject, Input, OnInit, signal } from '@angular/core';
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
  IonTitle,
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
import { localName } from '../../formatters/local-name';
import { DateFormatPipe, LocalNamePipe } from '../../formatters/pipes';
import type { BrowserWindow } from '../../platform/in-app-browser/in-app-browser';
import { InAppBrowserService } from '../../platform/in-app-browser/in-app-browser.service';
import { requestPictureUrl } from '../../providers/pictures';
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
import {
  brandOf,
  invoiceAddress,
  paymentPageAddress,
  recordedReturnAddress,
  returnOutcome,
  totalOf,
} from './payment';

/**
 * What the customer owes for the offer: the price and the fee once it is accepted, the fee alone once it is
 * refused (the device comes back unrepaired), as the backend charges it. Before the decision it is the total
 * an acceptance would cost.
 */
export function amountDue(request: Pick<ServiceRequest, 'price' | 'accepted'>, fee: number): number {
  return request.accepted === false ? totalOf(0, fee) : totalOf(request.price, fee);
}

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
    IonTitle,
    IonBadge,
    IonButton,
    IonIcon,
    TranslatePipe,
    DateFormatPipe,
    LocalNamePipe,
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
  private readonly host: ElementRef<HTMLElement> | null = inject(ElementRef, { optional: true });

  /** The request as the list sent it; `current` follows the backend's record from then on. */
  @Input({ required: true }) request!: ServiceRequest;

  /**
   * The request as last read. Coming back to the screen (from the form, the payment page or another tab) reads
   * it again, so a request that moved on meanwhile no longer offers what it offered before.
   */
  readonly current = signal<ServiceRequest>({ id: 0, status: 0 } as ServiceRequest);

  readonly requestStatus = signal<RequestStatusEntry[]>([]);
  readonly notLoaded = signal(true);
  readonly lang = signal('ar');
  readonly serviceCost = signal(0);
  readonly totalPrice = signal(0);
  readonly payment_method = signal<PaymentMethod>(PAYMENT_METHOD.mada);
  messages: TextSection = {};
  /** Texts the older sections lack. */
  private texts: TextSection = {};
  private closeLabel = '';
  /** The payment frame's name, read out when the overlay opens. */
  private frameTitle = '';
  private deciding = false;
  private window: BrowserWindow | undefined;
  /** Base of the backend's web pages; the payment page lives under it. */
  webUrl = WEB_URL;

  /** The invoice's page, once the sale has one. */
  get invoiceLink(): string | null {
    return invoiceAddress(this.webUrl, this.request.invoice_path);
  }

  readonly statuses = REQUEST_STATUS;
  readonly methods = PAYMENT_METHOD;

  constructor() {
    addIcons({ 'radio-button-on': radioButtonOn, 'ellipse-outline': ellipseOutline });
  }

  ngOnInit(): void {
    this.current.set(this.request);
    void this.language.section('REQUEST_DETAIL_PAGE').then((section) => (this.messages = section));
    void this.language.section('APP_TEXTS').then((section) => (this.texts = section));
    void this.language.text('CLOSE').then((text) => (this.closeLabel = text));
    void this.language.text('PAYMENT_METHOD').then((text) => (this.frameTitle = text));
    void this.load();
  }

  private entered = false;

  ionViewWillEnter(): void {
    // The first entry is the load of ngOnInit; each later one is a return to the screen.
    if (!this.entered) {
      this.entered = true;
      return;
    }
    void this.refresh();
  }

  /** Reads the request again from the customer's lists; one that is no longer listed stays as it was shown. */
  async refresh(): Promise<void> {
    const id = this.current().id;
    const find = (rows: ServiceRequest[]) => rows.find((r) => r.id === id);
    try {
      const fresh = find(await this.requests.current()) ?? find(await this.requests.finished());
      if (fresh) this.current.set(fresh);
    } catch {
      // Offline: the screen keeps what it showed; the list tells of the outage.
      return;
    }
    await this.load();
  }

  private async load(): Promise<void> {
    void this.storage.get<string>(STORE_KEYS.lang).then(
      (lang) => this.lang.set(typeof lang === 'string' ? lang : ''),
      () => this.lang.set(''),
    );
    const request = this.current();
    void this.requests.history(request.id).then(
      (entries) => {
        this.requestStatus.set(entries);
        this.notLoaded.set(false);
        // The steps scroll sideways; the one the request stands at is brought into view.
        setTimeout(() => this.showCurrentStep(), 0);
      },
      () => this.feedback.errorToastWithoutMessage(),
    );
    if (request.status > 4) {
      void this.requests.serviceFee().then(
        (answer) => {
          const cost = Number(answer?.cost);
          if (!Number.isFinite(cost)) return;
          this.serviceCost.set(cost);
          this.totalPrice.set(amountDue(request, cost));
        },
        () => undefined,
      );
    }
  }

  /** The customer's own pictures of the device, as addresses. */
  readonly pictures = computed(() => {
    const r = this.current();
    return [r.image_taken_by_user, r.image_taken_by_user_2, r.image_taken_by_user_3]
      .filter((file): file is string => typeof file === 'string' && file !== '')
      .map((file) => requestPictureUrl(r.id, file));
  });

  /** The offer was refused: only the fee is due, and the price is shown as not charged. */
  readonly refused = computed(() => this.current().accepted === false);

  private showCurrentStep(): void {
    const step = this.host?.nativeElement.querySelector<HTMLElement>('.timeline .step.active');
    step?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }

  /** The status name in the screen's language. */
  statusName(entry: RequestStatusEntry): string {
    return localName(entry.status, this.lang());
  }

  isActive(entry: RequestStatusEntry): boolean {
    return entry.status?.id === this.current().status;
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
      .push('AddRequestPage', { request: this.current() })
      .catch((err: unknown) => debugLog('could not open the request form', err));
  }

  async cancel(): Promise<void> {
    const alert = await this.alerts.create({
      header: member(this.messages, 'CANCEL_REQUEST'),
      buttons: [
        { text: member(this.messages, 'CANCEL'), role: 'cancel' },
        // The Arabic section has no confirming word; the shared one reads in both languages.
        { text: member(this.texts, 'CONFIRM'), handler: () => void this.confirmCancel() },
      ],
    });
    await alert.present();
  }

  private async confirmCancel(): Promise<void> {
    let answer: SuccessAnswer;
    try {
      answer = await this.requests.cancel(this.current().id);
    } catch (err) {
      // Not cancelled; the backend's words say why where it gave them.
      this.feedback.errorToastFor(err);
      return;
    }
    if (answer?.success !== true) {
      // The request moved on meanwhile (a driver took it): say so, and show where it now stands.
      const msg = typeof answer?.msg === 'string' ? answer.msg : '';
      void this.feedback.toast(msg || member(this.texts, 'NOT_CANCELLED'), 3000, 'error');
      void this.refresh();
      return;
    }
    void this.feedback.toast(member(this.messages, 'CANCELED'), 2000);
    await this.navigation.pop();
  }

  /**
   * The message takes the fee as it stands when the alert is built, so it quotes 0 if the fee has
   * not arrived or failed to load.
   */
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
      // An open window means the payment is still running, so the flag stays up until onExit
      // clears it. After a failure or a cash decision there is no window, and the next tap must
      // get through.
      if (!this.window) this.deciding = false;
    }
  }

  private async decide(accepted: boolean): Promise<void> {
    const method = this.payment_method();
    const loading = await this.loadings.create({ message: member(this.messages, 'PLEASE_WAIT') });
    await loading.present();
    let answer: PreparedPayment | null;
    try {
      answer = await this.requests.decide(this.current().id, method, accepted);
    } catch (err) {
      await loading.dismiss();
      this.feedback.errorToastFor(err);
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
    this.pay(
      paymentPageAddress(
        this.webUrl,
        paymentId,
        this.current().id,
        accepted,
        brand,
        // Nothing stored means the Arabic the app starts in on an Arabic phone.
        this.lang() === 'en' ? 'en' : 'ar',
      ),
      String(paymentId),
    );
  }

  /** Opens the payment page and waits for it to reach a return address; closing it by hand changes nothing. */
  private pay(address: string, paymentId: string): void {
    const window = this.browser.open(address, {
      closeLabel: this.closeLabel,
      title: this.frameTitle,
      // Lets the browser service ask the backend for the end of the payment when it cannot see the
      // page's own navigation.
      recordedEnd: () => this.recordedEnd(paymentId),
    });
    this.window = window;
    window.onExit(() => {
      this.window = undefined;
      this.deciding = false;
    });
    // Ensures one result page for each window, even if the return address is reported more than
    // once.
    let done = false;
    window.onLoadStart((url) => {
      const outcome = returnOutcome(url);
      // Pages on the way, such as the card form, give null and are let through.
      if (outcome === null || done) return;
      done = true;
      // Closing leads to the exit listener, which releases the guard; the result page is pushed
      // without waiting for that.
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
