import { Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BasePage, raisedText } from '../../core/base-page';
import { MarkupPipe } from '../../core/markup.pipe';
import { FORWARD, NavigationService } from '../../core/navigation.service';
import { errorText, has, readText, readTrue } from '../../core/reply';
import { AuthServiceProvider, Reply } from '../../providers/auth-service/auth-service';
import { code8Rules } from '../../validators/code8/code8.validator';
import { TEXT_PLEASE_WAIT } from '../register-form/register-form';

export const TEXT_ACTIVATION_FAILED = 'Vi kunde inte aktivera ditt konto, vänligen försök igen';
export const TEXT_RESEND_FAILED = 'Vi kunde inte skicka ett nytt aktiverings-SMS till dig, vänligen försök igen';
export const TEXT_RESENT_TITLE = 'Aktiveringskoden har skickats';
export const TEXT_RESENT = 'Vi har nu skickat aktiveringskoden till ditt mobilnummer igen.';
export const TEXT_NUMBER_CHANGED_TITLE = 'Ditt mobilnummer är uppdaterat';
export const TEXT_NUMBER_CHANGED =
  'Ditt mobilnummer är nu uppdaterat och du kommer alldeles strax få ett SMS skickat till dig med din aktiveringskod. Får du inget SMS så vänligen kontrollera att du angett rätt telefonnummer.';

/** The last step for accounts verified by SMS: the code from the text message activates the account. */
@Component({
  selector: 'page-register-sms',
  imports: [
    FormsModule,
    ReactiveFormsModule,
    MarkupPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './register-sms.page.html',
  styleUrl: './register-sms.page.scss',
})
export class RegisterSmsPage extends BasePage implements OnInit {
  private readonly auth = inject(AuthServiceProvider);
  private readonly navigation = inject(NavigationService);

  registerCredentials: { code: string; token: string | undefined } = { code: '', token: '' };
  updateCredentials: { phone: string; token: string | undefined } = { phone: '', token: '' };
  userDetails = { phone: '-' };

  readonly registerSmsForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: code8Rules() }),
  });

  get code(): FormControl<string> {
    return this.registerSmsForm.controls.code;
  }

  ngOnInit(): void {
    const token = this.auth.getToken();
    const phone = readText(this.auth.user, 'phone');
    this.registerCredentials.token = token;
    this.updateCredentials = { phone: phone ?? '', token };
    if (phone !== undefined) this.userDetails.phone = phone;
  }

  get canChangeNumber(): boolean {
    return this.updateCredentials.phone !== '';
  }

  smsActivation(): void {
    if (this.registerSmsForm.invalid) return;
    this.registerCredentials.code = this.code.value;
    this.showLoading(TEXT_PLEASE_WAIT);
    this.auth.activateSMS({ code: this.registerCredentials.code, token: this.registerCredentials.token }).subscribe({
      next: this.guard(TEXT_ACTIVATION_FAILED, (reply: Reply) => this.onActivation(reply)),
      error: (text: unknown) => this.failActivation(raisedText(text, TEXT_ACTIVATION_FAILED)),
    });
  }

  sendCodeAgain(): void {
    this.showLoading(TEXT_PLEASE_WAIT);
    this.auth.activateSMSResend(this.auth.getToken()).subscribe({
      next: this.guard(TEXT_RESEND_FAILED, (reply: Reply) =>
        this.onSent(reply, TEXT_RESENT_TITLE, TEXT_RESENT, TEXT_RESEND_FAILED),
      ),
      error: (text: unknown) => this.failSend(raisedText(text, TEXT_RESEND_FAILED)),
    });
  }

  changeNumber(): void {
    if (!this.canChangeNumber) return;
    this.showLoading(TEXT_PLEASE_WAIT);
    const { phone, token } = this.updateCredentials;
    this.auth.activateChangeNumber({ phone, token }).subscribe({
      next: this.guard(TEXT_ACTIVATION_FAILED, (reply: Reply) =>
        this.onSent(reply, TEXT_NUMBER_CHANGED_TITLE, TEXT_NUMBER_CHANGED, TEXT_ACTIVATION_FAILED),
      ),
      error: (text: unknown) => this.failSend(raisedText(text, TEXT_ACTIVATION_FAILED)),
    });
  }

  showSuccess(title: string, text: string): void {
    this.dismissLoading();
    void this.showAlert(title, text);
  }

  private onActivation(reply: Reply): void {
    if (!this.alive) return;
    if (has(reply, 'error')) this.failActivation(errorText(reply, TEXT_ACTIVATION_FAILED));
    else if (readTrue(reply, 'status')) void this.navigation.setRoot('MenuPage', { new: true }, FORWARD);
    else this.failActivation(TEXT_ACTIVATION_FAILED);
  }

  /** A refused code is emptied; the field has been changed, so its rule's text shows under it. */
  private failActivation(text: string): void {
    if (!this.alive) return;
    this.showError(text);
    this.registerCredentials.code = '';
    this.code.setValue('');
    this.code.markAsDirty();
  }

  private failSend(text: string): void {
    if (this.alive) this.showError(text);
  }

  private onSent(reply: Reply, title: string, text: string, failure: string): void {
    if (!this.alive) return;
    if (has(reply, 'error')) this.showError(errorText(reply, failure));
    else if (has(reply, 'status')) this.showSuccess(title, text);
    else this.showError(failure);
  }
}
