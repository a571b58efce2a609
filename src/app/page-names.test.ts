import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOGOUT, menuEntries } from '../pages/menu/menu.page';
import { TABS } from '../pages/tabs/tabs.page';
import { PAGE_REGISTRY } from './page-registry';

/** Page names the app's code and templates open: navigation calls and page fields with a literal name. */
const OPENED = [
  /\b(?:openPage|setRoot|setMemberRoot|pushOnTab|resolve)\(\s*['"]([A-Za-z]\w*)['"]/g,
  /\bpushOn\([^,()]+,\s*['"]([A-Za-z]\w*)['"]/g,
  /\b(?:pageName|root|rootPage|page)\s*[:=]\s*['"]([A-Za-z]\w*)['"]/g,
];
/** Screen names end in Page; the one exception is the Apple profile form. */
const PAGE_NAME = /^[A-Z]\w*Page$|^RegisterProfileApple$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sourceFiles(path);
    return /\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

function openedNames(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles('src')) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of OPENED) {
      for (const [, name] of text.matchAll(pattern)) {
        if (!PAGE_NAME.test(name)) continue;
        found.set(name, [...(found.get(name) ?? []), file]);
      }
    }
  }
  for (const entry of menuEntries(false)) if (entry.pageName !== LOGOUT) found.set(entry.pageName, ['menu']);
  for (const tab of TABS) found.set(tab.root, ['tabs']);
  return found;
}

describe('page registry', () => {
  const opened = openedNames();

  it('finds the names the app opens', () => {
    // The scan itself works: names from templates, code, the menu and the tabs.
    for (const name of [
      'LoginSaloonsPage',
      'FindPage',
      'MenuPage',
      'TermsOfServicePage',
      'LoginPaymentSuccessPage',
      'RegisterSmsPage',
      'ForgotPage',
      'LoginContactPage',
    ]) {
      expect(opened.has(name), name).toBe(true);
    }
  });

  it('holds every page name that a button, menu entry, tab or routing rule opens', () => {
    const missing = [...opened.keys()].filter((name) => !(name in PAGE_REGISTRY));
    expect(missing.map((name) => `${name} (${opened.get(name)?.join(', ')})`)).toEqual([]);
  });
});
