// A cold start as a new user meets it: a new browser process on a fresh
// profile opens the production build, and the figure is the time from the
// navigation's start to the first frame that shows the language screen with
// the face its text is set in loaded. The baseline, in the same rounds, is a
// page of one line of text in a new process of its own, which is what the
// browser itself costs. Goal: at most 300 ms.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, serveFolder } from '../tests/browser/harness.ts';
import { interleaved, shownRounds } from './compare.ts';

const ROUNDS = 7;
const GOAL_MS = 300;
const BUILD = 'dist';
const PLAIN_PAGE = 'bench-plain';

/** The page's clock (ms since its navigation began) on the first frame where `done` holds. */
function firstFrameWhen(page: Page, done: string): Promise<number> {
  return page
    .waitForFunction(`(() => (${done}) && performance.now())()`, undefined, { polling: 'raf', timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** The language screen is shown and the Nastaliq face its Urdu is set in has loaded. */
const languageScreenWithItsFace = `document.querySelector('[data-testid="languageScreen"]') !== null &&
  [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Noto Nastaliq Urdu' && f.status === 'loaded')`;

async function inNewBrowser(url: string, done: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(url, { waitUntil: 'commit' });
    return await firstFrameWhen(page, done);
  } finally {
    await browser.close();
  }
}

export async function runColdStartBenchmark(): Promise<void> {
  console.log(`cold start in Chromium, a new process on a fresh profile each time (${ROUNDS} rounds):`);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  mkdirSync(join(BUILD, PLAIN_PAGE), { recursive: true });
  writeFileSync(join(BUILD, PLAIN_PAGE, 'index.html'), '<!doctype html><html><body><p id="plain">Dorv Vanto</p></body></html>');
  const site = await serveFolder(BUILD);
  try {
    const rounds = await interleaved(ROUNDS, {
      baseline: () => inNewBrowser(`${site.url}/${PLAIN_PAGE}/`, `document.getElementById('plain') !== null`),
      subject: () => inNewBrowser(`${site.url}/`, languageScreenWithItsFace),
    });
    console.log(
      `cold start to the language screen painted with its face: ${shownRounds(rounds, 'ms')} ` +
        `(goal: at most ${GOAL_MS} ms: ${rounds.subject.median <= GOAL_MS ? 'met' : 'missed'}); ` +
        `vs a plain page in a new process ${shownRounds(rounds, 'ratio')}`,
    );
  } finally {
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runColdStartBenchmark();
