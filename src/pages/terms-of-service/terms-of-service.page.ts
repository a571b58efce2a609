import { AfterViewChecked, AfterViewInit, ChangeDetectorRef, Component, ElementRef, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MarkupPipe } from '../../core/markup.pipe';
import { NavStack, NavigationService } from '../../core/navigation.service';
import { ExternalLink } from '../../platform/external-link';

export interface TermsParagraph {
  /** Markup; shown as a bold line in the accent colour. */
  title?: string;
  /** Markup. */
  text?: string;
}

const SYSTEM_OWNER =
  'Molvex Betalsystem AB (org.nr 559123-4575, Box 1042, 111 21 Stockholm, e-post betalning@molvex.test)';
const CHAIN = 'Molvex Solcenter AB (org.nr 559123-4567, Box 1042, 111 21 Stockholm, e-post kundservice@molvex.test)';
export const PRIVACY_ADDRESS = 'https://www.molvex.test/integritetspolicy';
export const MEMBER_TERMS_ADDRESS = 'https://www.molvex.test/medlemsvillkor';

/** The six paragraphs of the terms; the last holds only the close link. */
export const TERMS_PARAGRAPHS: readonly TermsParagraph[] = [
  {
    title: 'Allmänna villkor för Molvex medlemskonto',
    text: 'Villkoren uppdaterades senast i januari 2025.',
  },
  {
    text: 'I dessa villkor har orden nedan den betydelse som anges här, oavsett om de skrivs i singular eller plural.',
  },
  {
    text:
      '<p><b>Tjänsten</b> – förmedling av betalningar till kedjans solcenter genom betalsystemet, som ägs av ' +
      SYSTEM_OWNER +
      '. Betalsystemet håller ett konto med ett saldo för varje medlem och anslutet solcenter.</p>' +
      '<p><b>Kedjan</b> – ' +
      CHAIN +
      ', som driver tjänsten.</p>' +
      '<p><b>Medlem</b> – den person som har registrerat sig i tjänsten och godkänt dessa villkor.</p>' +
      '<p><b>Konto</b> – medlemmens personliga konto i tjänsten, med saldo för de solcenter som kontot är anslutet till.</p>',
  },
  {
    title: 'Personuppgifter',
    text:
      'Vi behandlar de uppgifter du lämnar och din sol- och köphistorik för att kunna sköta ditt konto. ' +
      'Hur vi gör det och vilka rättigheter du har står i vår <a href="' +
      PRIVACY_ADDRESS +
      '">integritetspolicy</a>.',
  },
  {
    title: 'Ditt konto och saldo',
    text:
      'Vad som gäller för ditt saldo, bonus, inaktiva konton och återbetalning står i våra fullständiga ' +
      '<a href="' +
      MEMBER_TERMS_ADDRESS +
      '">medlemsvillkor</a>.',
  },
  { text: '<a>Stäng</a>' },
];

/** The chain's terms in paragraphs: pushed above the refill page, or shown as a modal. */
@Component({
  selector: 'page-terms-of-service',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, MarkupPipe],
  templateUrl: './terms-of-service.page.html',
  styleUrl: './terms-of-service.page.scss',
})
export class TermsOfServicePage implements AfterViewInit, AfterViewChecked {
  /** Navigation parameter: the opener's navigation, the stack this page was pushed on. */
  nav: NavStack | undefined = undefined;

  paragraphs: TermsParagraph[] = [];
  closeLinkSet = false;

  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly navigation = inject(NavigationService);
  private readonly external = inject(ExternalLink);
  private closing = false;

  ngAfterViewInit(): void {
    this.paragraphs = TERMS_PARAGRAPHS.map((paragraph) => ({ ...paragraph }));
    this.changes.detectChanges();
  }

  ngAfterViewChecked(): void {
    if (this.closeLinkSet) return;
    const link = this.host.nativeElement.querySelector<HTMLElement>('.terms-close a');
    if (!link) return;
    link.setAttribute('role', 'button');
    link.setAttribute('tabindex', '0');
    link.addEventListener('click', (event) => {
      event.preventDefault();
      void this.closeTerms();
    });
    link.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        void this.closeTerms();
      }
    });
    this.closeLinkSet = true;
  }

  /** Links in the texts open in the phone's own browser, outside the app. */
  linkTapped(event: Event): void {
    const link = (event.target as Element | null)?.closest?.('a');
    const address = link?.getAttribute('href');
    if (!link || !address || link.closest('.terms-close')) return;
    event.preventDefault();
    this.external.open(address);
  }

  /** Pops the page off the stack it was pushed on, or closes the modal it is shown in. */
  async closeTerms(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      const modal = this.host.nativeElement.closest('ion-modal');
      if (modal) {
        await modal.dismiss();
        return;
      }
      const nav = this.nav ?? this.navigation.activeStack();
      if (!nav) return;
      // Only this page is popped: a second tap after the back button must not take the page below too.
      const active = await nav.getActive();
      if (active?.element && active.element !== this.host.nativeElement) return;
      await nav.pop();
      this.navigation.notifyPageChanged();
    } catch {
      // A stack that refuses leaves the page open.
    } finally {
      this.closing = false;
    }
  }
}
