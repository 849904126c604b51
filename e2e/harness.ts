// A small sequential runner for the browser checks: a fresh browser context per case (empty
// storage), a phone-sized viewport, a screenshot of the screen each case ends on, and page errors
// counted as failures.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'fs';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import type { SimServer } from '../sim/net/server';
import { axeFindings, describeFindings, type AxeFinding } from './axe';

export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');
const PHONE_VIEWPORT = { width: 390, height: 844 };
const STEP_TIMEOUT_MS = 15000;

export interface E2eContext {
  page: Page;
  /** Loads an app path (e.g. "/connect") from the served build. */
  open(pathname: string): Promise<void>;
  /** Waits until the page's path is exactly this one. */
  waitForPath(pathname: string): Promise<void>;
  /** Saves a screenshot of a screen passed on the way, and checks it for accessibility. */
  snap(label: string): Promise<void>;
  /**
   * Runs the accessibility check on the page as it is now, without a screenshot; the screen a case
   * ends on and every snap are checked anyway. Findings fail the case when it ends.
   */
  axe(label: string): Promise<void>;
  /** The simulator behind the app (its world, for what the control API does not offer). */
  sim: SimServer;
  /** Calls the simulator's control API: GET without a body, POST with one; fails on a non-2xx status. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export interface E2eCase {
  name: string;
  /** File name (without extension) of the screenshot taken at the end. */
  screenshot: string;
  /** The phone's dark setting (light when not given). */
  colorScheme?: 'light' | 'dark';
  /** The phone's font size, as a factor of the normal one (1 when not given). */
  fontScale?: number;
  run(context: E2eContext): Promise<void>;
}

export interface E2eResult {
  name: string;
  error?: string;
}

/** Polls the check every 200 ms until it holds; fails with what it waited for. */
export async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Sheets slide and dialogs fade in: a screenshot waits for them to come to rest. */
export async function snapSettled(ctx: Pick<E2eContext, 'page' | 'snap'>, label: string): Promise<void> {
  await ctx.page.waitForTimeout(500);
  await ctx.snap(label);
}

/** Calls the control API of a running simulator. */
export async function callControl<T>(sim: SimServer, path: string, body?: unknown): Promise<T> {
  const response = await fetch(sim.urls.control + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`control ${path}: HTTP ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/**
 * The phone's font size setting in the browser: every text's size and line height grow by the
 * factor, as Android's font scale grows them, and the layout flows around the larger texts.
 * (React Native for the web sets text sizes in pixels, which the browser's own text size leaves
 * alone.) Texts drawn later, or restyled by a render, are scaled as they come.
 */
function scaleFonts(factor: number): string {
  // A script of its own text: the test runner's compiler would wrap a function's inner names in a
  // helper the page lacks. react-native-web draws an outermost text with dir="auto"; a text inside
  // another grows with it. Icons are texts too, of the icon font's private-use glyphs, which keep
  // their size on the phone (the icon set turns font scaling off).
  return `(() => {
    const scaled = new WeakMap();
    const texts = '[dir="auto"]:not([dir="auto"] [dir="auto"]), input, textarea';
    new MutationObserver(() => {
      for (const element of document.querySelectorAll(texts)) {
        const style = getComputedStyle(element);
        if (scaled.get(element) === style.fontSize) continue;
        if (/^[\\uE000-\\uF8FF]+$/.test(element.textContent)) continue;
        const size = parseFloat(style.fontSize) * ${factor};
        element.style.fontSize = size + 'px';
        if (style.lineHeight !== 'normal') element.style.lineHeight = parseFloat(style.lineHeight) * ${factor} + 'px';
        scaled.set(element, size + 'px');
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
  })();`;
}

export async function runCases(browser: Browser, appUrl: string, sim: SimServer, cases: E2eCase[]): Promise<E2eResult[]> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  for (const old of readdirSync(ARTIFACTS_DIR)) if (old.endsWith('.png')) rmSync(path.join(ARTIFACTS_DIR, old));
  const results: E2eResult[] = [];
  const axeReport: Record<string, AxeFinding[]> = {};
  for (const [index, testCase] of cases.entries()) {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'ru-RU',
      colorScheme: testCase.colorScheme ?? 'light',
    });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    if (testCase.fontScale) await context.addInitScript({ content: scaleFonts(testCase.fontScale) });
    const page = await context.newPage();
    const prefix = String(index + 1).padStart(2, '0');
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    let failure: string | undefined;
    const axeFailures: string[] = [];
    const axe = async (label: string) => {
      const findings = await axeFindings(page);
      if (findings.length === 0) return;
      axeReport[`${prefix}-${label}`] = findings;
      axeFailures.push(describeFindings(label, findings));
    };
    try {
      await testCase.run({
        page,
        open: async (pathname) => {
          await page.goto(appUrl + pathname);
        },
        waitForPath: (pathname) => page.waitForURL((url) => url.pathname === pathname),
        // Every screen, sheet and overlay a case stops to look at is checked for accessibility too.
        snap: async (label) => {
          await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${prefix}-${label}.png`) });
          await axe(label);
        },
        axe,
        sim,
        control: (controlPath, body) => callControl(sim, controlPath, body),
      });
      await axe(testCase.screenshot);
      if (pageErrors.length > 0) failure = `page error: ${pageErrors.join('; ')}`;
      else if (axeFailures.length > 0) failure = axeFailures.join('; ');
    } catch (error) {
      failure = error instanceof Error ? error.message.split('\n')[0] : String(error);
    }
    const shot = `${prefix}-${testCase.screenshot}${failure ? '-failed' : ''}.png`;
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, shot) }).catch(() => undefined);
    await context.close();
    results.push({ name: testCase.name, error: failure });
    console.log(`${failure ? '✗' : '✓'} ${testCase.name}${failure ? `\n    ${failure}` : ''}`);
  }
  writeFileSync(path.join(ARTIFACTS_DIR, 'axe.json'), JSON.stringify(axeReport, null, 2));
  return results;
}
