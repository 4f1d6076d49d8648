/**
 * Lighthouse itself (the npm package, version 12: the last that runs on Node 20) on Debian's
 * Chromium, at its own mobile settings: a Moto G Power's screen, a slow 4G network and the CPU four
 * times slower, either simulated from an unthrottled load (its default, "simulate") or applied to
 * the load as it runs ("devtools"). The browser is started by Playwright with a debugging port that
 * Lighthouse connects to, so that the visitor's storage can be prepared first and the page watched:
 * a user-timing mark is set when the page's test of readiness first holds (Lighthouse lists it).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { freePort } from '../e2e/crmServer';
import type { PageTest } from './pageVisit';

export type Throttling = 'simulate' | 'devtools';

export interface LighthouseVisit {
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  /** What the largest contentful paint was: "the splash" or Lighthouse's label of the element. */
  readonly lcpElement: string;
  /** When the readiness mark was set (ms from navigation; as observed, not simulated). */
  readonly ready: number;
}

const READY_MARK = 'bench:ready';

const markWhenReady = (ready: PageTest) => `(() => {
  const ready = ${ready.toString()};
  const changes = new MutationObserver(() => {
    if (!ready()) return;
    performance.mark(${JSON.stringify(READY_MARK)});
    changes.disconnect();
  });
  changes.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface Audit {
  numericValue?: number;
  details?: {
    items?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[]; name?: string; startTime?: number }[];
  };
}

function describeLcp(audit: Audit | undefined): string {
  const node = audit?.details?.items?.[0]?.items?.[0]?.node;
  if (!node) return 'not found';
  if (/splash/.test(node.snippet ?? '')) return 'the splash';
  return (node.nodeLabel ?? node.snippet ?? '').slice(0, 40);
}

/**
 * Visits `url` with Lighthouse, `visits` times in one browser (a first visit with nothing cached,
 * then repeat visits), after `prepare` has set up the visitor in a page of the same origin.
 */
export async function lighthouseVisits(options: {
  executablePath: string;
  url: string;
  throttling: Throttling;
  visits: number;
  readyTest: PageTest;
  prepare: (page: Page) => Promise<void>;
}): Promise<LighthouseVisit[]> {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'lx-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.executablePath,
    args: [`--remote-debugging-port=${String(port)}`],
  });
  try {
    await context.addInitScript(markWhenReady(options.readyTest));
    const page = context.pages()[0] ?? (await context.newPage());
    await options.prepare(page);
    const visits: LighthouseVisit[] = [];
    for (let i = 0; i < options.visits; i++) {
      const result = await lighthouse(options.url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // The visitor's storage (its session) stays; a first visit has nothing cached because the
        // browser is new.
        disableStorageReset: true,
        throttlingMethod: options.throttling,
      });
      const audits = (result?.lhr.audits ?? {}) as Record<string, Audit>;
      const marks = audits['user-timings']?.details?.items ?? [];
      visits.push({
        fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
        lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: audits['total-blocking-time']?.numericValue ?? NaN,
        lcpElement: describeLcp(audits['largest-contentful-paint-element']),
        ready: marks.find((mark) => mark.name === READY_MARK)?.startTime ?? NaN,
      });
    }
    return visits;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
