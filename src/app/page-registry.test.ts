import { describe, expect, it } from 'vitest';
import { MEMBER_START } from '../core/navigation.service';
import { PAGE_REGISTRY } from './page-registry';

describe('page registry', () => {
  it('holds the pages prefetched for a login', () => {
    expect(MEMBER_START.filter((name) => !(name in PAGE_REGISTRY))).toEqual([]);
  });

  // Imports every page's module, which takes seconds when the machine is busy.
  it('loads a page under each name, with a segment of lower-case words', { timeout: 30_000 }, async () => {
    for (const [name, entry] of Object.entries(PAGE_REGISTRY)) {
      const page = await entry.load();
      expect([name, typeof page]).toEqual([name, 'function']);
      expect(entry.segment).toMatch(/^[a-z]+(-[a-z]+)*$/);
    }
  });
});
