import { describe, expect, it } from 'vitest';
import { snapshot } from './checks';
import { appFilesKept, openApp, sandboxApi, useApp } from './launch';
import { loggedIn } from './steps';

describe('the installed web app', () => {
  const env = useApp();

  it('starts without network after one visit: the login screen and the offline warning, gone on reconnecting', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { serviceWorkers: 'allow' });
    await page.locator('page-home button.login-button').waitFor();
    await appFilesKept(page);

    await context.setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await page.locator('page-home button.login-button').waitFor();
    const warning = page.locator('ion-toast.network-toast');
    await expect
      .poll(() => warning.evaluate((el) => (el as HTMLElement & { message: string }).message))
      .toBe(
        'Vi kan inte se att du är ansluten till internet. Denna app behöver internet för att fungera på korrekt sätt. Vänligen anslut innan du kan använda dig av appen. Upplever du att den här varningen inte stämmer, vänligen starta om appen eller stäng ned denna varning bara.',
      );
    await snapshot(page, 'offline start');

    await context.setOffline(false);
    await expect.poll(() => warning.count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('asks the network for every endpoint and backend page, never its cache', async () => {
    const { page, problems, context } = await loggedIn(env.browser, env.sandbox, 'anna@molvex.test', {
      serviceWorkers: 'allow',
    });
    const saloon = page.locator('page-login-dashboard .member-title-saloon');
    await expect.poll(() => saloon.innerText()).toBe('Odenplan');
    await appFilesKept(page);

    // The member switches salon elsewhere: the next start, served by the worker, shows the backend's new answer.
    const token = (await page.evaluate(() => localStorage.getItem('__molvex/token'))) ?? '';
    expect(await sandboxApi(env.sandbox, '/molvex/v7/_user_saloon_activate.php', { saloon: 4, token }, token)).toEqual({
      status: true,
    });
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.locator('page-login-dashboard .member-title-saloon').innerText()).toBe('Uppsala');

    // Without network nothing answers in the backend's place (the worker answers 504 when the network fails): not
    // an endpoint, not a backend page, and a backend page opened as a page is not the app.
    await context.setOffline(true);
    const offline = await page.evaluate(async (body) => {
      const tries = [
        fetch('molvex/v7/_login_update.php', { method: 'POST', body }),
        fetch('molvex/v7/_user_settings_receipt.php?r=1'),
        fetch('sandbox/machine'),
      ];
      return (await Promise.allSettled(tries)).map((r) => (r.status === 'fulfilled' ? r.value.status : 'failed'));
    }, JSON.stringify({ token }));
    expect(offline).toEqual([504, 504, 504]);
    const opened = await page.goto(`${env.sandbox.url}/sandbox/machine`).catch(() => null);
    expect(opened?.status() ?? 'failed').not.toBe(200);
    expect(await page.locator('app-root').count()).toBe(0);
    await context.setOffline(false);
    expect(problems.filter((line) => !line.includes('Failed to load resource'))).toEqual([]);
    await context.close();
  });
});
