/** The renderer's memory over many chapter openings: the page's process, its engine worker included. */
import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import { backHome, goHome, openChapter, openPhone } from './phone.ts';

export interface MemoryRun {
  /** Resident memory of the renderer process in bytes: on the home screen before any opening, then after each. */
  readonly residentBytes: readonly number[];
}

/** Resident set size of a process, from /proc (Linux). */
function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

/**
 * Opens `openings` chapters one after another (cycling through the fifteen), back home after each;
 * the page's garbage is collected before every reading. The browser must hold only this page.
 */
export async function memoryOverOpenings(
  browser: Browser,
  origin: string,
  throttlingRate: number,
  openings: number,
): Promise<MemoryRun> {
  const phone = await openPhone(browser, origin, throttlingRate);
  const browserSession = await browser.newBrowserCDPSession();
  try {
    await goHome(phone);
    const renderers = async () => {
      const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number; cpuTime: number }[];
      };
      return processInfo.filter((process) => process.type === 'renderer');
    };
    const settle = async () => {
      await phone.page.waitForTimeout(500);
      await phone.cdp.send('HeapProfiler.collectGarbage');
    };
    await settle();
    const atHome = new Map((await renderers()).map((process) => [process.id, residentBytes(process.id)]));
    const visit = async (opening: number) => {
      await openChapter(phone, (opening % 15) + 1);
      await backHome(phone);
      await settle();
    };
    await visit(0);
    // A browser keeps other renderers too (a spare one, say): this page's is the one that just worked.
    const page = (await renderers()).sort((a, b) => b.cpuTime - a.cpuTime)[0];
    const home = page ? atHome.get(page.id) : undefined;
    if (!page || home === undefined) throw new Error('no renderer process for the page');
    const resident = [home, residentBytes(page.id)];
    for (let opening = 1; opening < openings; opening++) {
      await visit(opening);
      resident.push(residentBytes(page.id));
    }
    return { residentBytes: resident };
  } finally {
    await browserSession.detach().catch(() => {});
    await phone.close();
  }
}
