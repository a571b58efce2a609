import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../core/navigation.service';
import { ExternalLink } from '../../platform/external-link';
import { fakeNavigation, flush } from '../../testing/harness';
import { MEMBER_TERMS_ADDRESS, PRIVACY_ADDRESS, TermsOfServicePage } from './terms-of-service.page';

describe('TermsOfServicePage', () => {
  let external: { open: ReturnType<typeof vi.fn> };
  let navigation: ReturnType<typeof fakeNavigation>;

  beforeEach(() => {
    external = { open: vi.fn(() => true) };
    navigation = fakeNavigation();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ExternalLink, useValue: external },
        { provide: NavigationService, useValue: navigation },
      ],
    });
  });

  function render(inModal = false) {
    const fixture = TestBed.createComponent(TermsOfServicePage);
    const element = fixture.nativeElement as HTMLElement;
    const stack = {
      pop: vi.fn(async () => true),
      getActive: vi.fn(async () => ({ component: TermsOfServicePage, element })),
    };
    fixture.componentInstance.nav = stack as never;
    let modal: (HTMLElement & { dismiss: ReturnType<typeof vi.fn> }) | null = null;
    if (inModal) {
      modal = Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn(async () => true) });
      modal.appendChild(element);
      document.body.appendChild(modal);
    }
    fixture.detectChanges();
    return { fixture, element, stack, modal, page: fixture.componentInstance };
  }

  const closeLink = (element: HTMLElement) => element.querySelector('.terms-close a') as HTMLAnchorElement;

  it('fills six paragraphs when the view is ready, the last holding only "Stäng"', () => {
    const { element, page } = render();
    expect(page.paragraphs).toHaveLength(6);
    const sections = Array.from(element.querySelectorAll('.terms-paragraph'));
    expect(sections.map((s) => !!s.querySelector('.terms-title'))).toEqual([true, false, false, true, true, false]);
    expect(sections[5].textContent?.trim()).toBe('Stäng');
    expect(sections[3].querySelector('a')?.getAttribute('href')).toBe(PRIVACY_ADDRESS);
    expect(sections[4].querySelector('a')?.getAttribute('href')).toBe(MEMBER_TERMS_ADDRESS);
  });

  it('attaches the close action once, however often the view updates, and pops only itself', async () => {
    const { fixture, element, page, stack } = render();
    expect(page.closeLinkSet).toBe(true);
    fixture.detectChanges();
    fixture.detectChanges();
    closeLink(element).click();
    await flush(10);
    expect(stack.pop).toHaveBeenCalledTimes(1);
    expect(navigation.notifyPageChanged).toHaveBeenCalled();

    // Already popped by the back button: the refill page below stays.
    stack.getActive.mockResolvedValue({ component: class {}, element: document.createElement('div') } as never);
    closeLink(element).click();
    await flush(10);
    expect(stack.pop).toHaveBeenCalledTimes(1);
  });

  it('pops once for a second tap during the transition', async () => {
    const { element, stack } = render();
    let finish!: (done: boolean) => void;
    stack.pop.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    closeLink(element).click();
    await flush(10);
    closeLink(element).click();
    await flush(10);
    expect(stack.pop).toHaveBeenCalledTimes(1);
    finish(true);
    await flush(10);
    expect(stack.pop).toHaveBeenCalledTimes(1);
  });

  it('closes the modal it is shown in instead of popping the opener', async () => {
    const { element, stack, modal } = render(true);
    closeLink(element).click();
    await flush(10);
    expect(modal?.dismiss).toHaveBeenCalledTimes(1);
    expect(stack.pop).not.toHaveBeenCalled();
    modal?.remove();
  });

  it('opens the links of the texts outside the app', () => {
    const { element } = render();
    const link = element.querySelectorAll('.terms-paragraph')[3].querySelector('a') as HTMLAnchorElement;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(external.open).toHaveBeenCalledWith(PRIVACY_ADDRESS);
  });
});
