// Long client and recipient names in the client list, the invoices overview and a client's
// invoices tab, in real Chromium against a real service: at 1280 and at 760 pixels every row keeps
// its buttons in view, headings stay apart and names break between words only.
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { todayIso } from '../../frontend/src/lib/format';
import { startService } from '../helpers/service';
import { seriousAxeFindings } from './axe';
import { ensureUiBuilt, launchBrowser, openApp, openView, screenshot } from './helpers';
import { newClient, openRecord } from './record';

process.env.TZ = 'Europe/Berlin';

ensureUiBuilt();
const service = await startService();
await service.json('PUT', '/api/settings', { onboarding_done: true, tax_mode: 'exempt_small', currency: 'EUR' });

const LONG_FIRST = 'Hans-Jürgen Maximilian';
const LONG_LAST = 'Schäfer-Großkopf von Bülow-Würtemberg';
const long = await newClient(service, LONG_FIRST, LONG_LAST, { email: 'hj.schaefergrosskopf@gmx.de', phone: '+49 7633 98765' });
const lena = await newClient(service, 'Lena', 'Hoffmann', {
  email: 'lena.hoffmann@example.de', phone: '0761 123456', billing_name: 'Markus Hoffmann', billing_email: 'markus.hoffmann@example.de',
});
const oezlem = await newClient(service, 'Özlem', 'Yıldız', { email: 'oezlem.yildiz@web.de', phone: '0176 55544433' });

const addDays = (days: number) => {
  const d = new Date(`${todayIso()}T12:00:00`);
  d.setDate(d.getDate() + days);
  return todayIso(d);
};

async function invoice(patient_id: string, cents: number, fields: Record<string, unknown> = {}) {
  const res = await service.json('POST', '/api/invoices', { patient_id, lines: [{ title: 'Beratung', quantity: 1, unit_price_cents: cents, tax_rate: 0 }], ...fields });
  expect(res.status).toBe(201);
  return res.body as { id: string; invoice_no: string };
}
async function paid(patient_id: string, cents: number, date: string) {
  const created = await invoice(patient_id, cents, { date });
  expect((await service.json('PATCH', `/api/invoices/${created.id}/status`, { status: 'bezahlt', paid_at: date })).status).toBe(200);
}

// overdue and open ones, with all four buttons in their rows, and a paid one of each client
await invoice(long.id, 18500, { date: addDays(-30), due_date: addDays(-16) });
await invoice(lena.id, 11750, { date: addDays(-2), due_date: addDays(12) });
await invoice(oezlem.id, 6000, { date: addDays(-1), due_date: addDays(13) });
await paid(long.id, 9000, addDays(-3));
await paid(lena.id, 4500, addDays(-3));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

// a wide window, one of 1100 pixels beside the sidebar, and a narrow one without it
const SIZES = [{ width: 1280, height: 800 }, { width: 1100, height: 800 }, { width: 760, height: 800 }];

/**
 * What is wrong with a table's layout, in words: the table scrolling sideways in its wrap, a
 * button, link or select of a row outside the frame or the window, a heading running out of its
 * cell, and a word broken inside (a name may wrap at blanks and after hyphens, nowhere else).
 */
async function layoutFaults(table: Locator, frameSelector: string): Promise<string[]> {
  return table.evaluate((el, frameSel) => {
    const faults: string[] = [];
    const frame = el.closest(frameSel) as HTMLElement;
    const box = frame.getBoundingClientRect();
    const scroller = el.parentElement!;
    const scrolled = scroller.scrollWidth - scroller.clientWidth;
    if (scrolled > 0) faults.push(`the table scrolls sideways by ${scrolled}px`);
    const textBox = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range;
    };
    el.querySelectorAll<HTMLElement>('tbody tr').forEach((row, r) => {
      row.querySelectorAll<HTMLElement>('button, a, select').forEach((control) => {
        const c = control.getBoundingClientRect();
        const name = control.textContent?.trim() || control.getAttribute('aria-label') || control.tagName;
        if (c.left < box.left - 0.5 || c.right > box.right + 0.5) faults.push(`row ${r + 1}: «${name}» at ${Math.round(c.left)}–${Math.round(c.right)} outside the frame ${Math.round(box.left)}–${Math.round(box.right)}`);
        if (c.left < 0 || c.right > window.innerWidth) faults.push(`row ${r + 1}: «${name}» outside the window`);
      });
    });
    const heads = [...el.querySelectorAll<HTMLElement>('thead th')];
    heads.forEach((th, i) => {
      if (!th.textContent?.trim() || th.querySelector('.ui-sr-only')) return;
      const text = textBox(th).getBoundingClientRect();
      const cell = th.getBoundingClientRect();
      const style = getComputedStyle(th);
      const inner = { left: cell.left + parseFloat(style.paddingLeft) - 0.5, right: cell.right - parseFloat(style.paddingRight) + 0.5 };
      if (text.left < inner.left || text.right > inner.right) faults.push(`heading «${th.textContent}» runs out of its cell`);
      const next = heads[i + 1];
      if (next?.textContent?.trim() && text.right > textBox(next).getBoundingClientRect().left && !next.querySelector('.ui-sr-only')) {
        faults.push(`headings «${th.textContent}» and «${next.textContent}» overlap`);
      }
    });
    // every text of a cell, split where a line may break: after blanks and hyphens
    const walker = document.createTreeWalker(el.querySelector('tbody')!, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const cell = node.parentElement!.closest('td')!;
      if (cell.classList.contains('patients__email') || node.parentElement!.closest('button, a, select, .ui-sr-only')) continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/[^\s-]+-?/gu)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`«${match[0]}» broken across ${lines.size} lines`);
      }
    }
    return faults;
  }, frameSelector);
}

/** How many lines a cell's text takes. */
const lineCount = (cell: Locator) => cell.evaluate((td) => {
  const range = document.createRange();
  range.selectNodeContents(td);
  return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
});

/** The left edges of a table's headings, to see that groups line up. */
const headingEdges = (table: Locator) => table.locator('thead th').evaluateAll((ths) => ths.map((th) => Math.round(th.getBoundingClientRect().left)));
const headingWidths = (table: Locator) => table.locator('thead th').evaluateAll((ths) => ths.map((th) => Math.round(th.getBoundingClientRect().width)));

async function lookAt(page: Page, name: string) {
  await screenshot(page, name);
  expect(await seriousAxeFindings(page)).toEqual([]);
}

describe('a long client name', () => {
  for (const viewport of SIZES) {
    it(`in the client list at ${viewport.width} pixels wraps between words and leaves every row its buttons and a readable e-mail address`, async () => {
      const { page, context } = await openView(browser, service, '👤 Klienten', { viewport });
      const table = page.getByRole('table', { name: 'Klienten', exact: true });
      await table.locator('td.patients__name', { hasText: LONG_LAST }).waitFor();
      expect(await table.locator('tbody tr').count()).toBe(3);
      expect(await layoutFaults(table, '.ui-table-wrap')).toEqual([]);
      for (const row of await table.locator('tbody tr').all()) {
        expect(await row.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.textContent))).toEqual(['Akte öffnen →', '👨👩👧 Kopieren', '🗃']);
        // an address breaks at most once, after its "@"
        expect(await lineCount(row.locator('td.patients__email'))).toBeLessThanOrEqual(2);
      }
      // a short name keeps its one line
      expect(await lineCount(table.locator('td.patients__name', { hasText: 'Hoffmann, Lena' }))).toBe(1);
      await lookAt(page, `long-name-clients-${viewport.width}`);
      await context.close();
    });
  }
});

describe('long recipient names', () => {
  for (const viewport of SIZES) {
    it(`in the invoices overview at ${viewport.width} pixels keep headings apart, names whole and every button in its card`, async () => {
      const { page, context } = await openView(browser, service, '🧾 Rechnungen', { viewport });
      await page.locator('.invoices__summary').waitFor();
      const tables = [page.getByRole('table', { name: 'Überfällig' }), page.getByRole('table', { name: 'Offen' }), page.locator('.invoices__month table').first()];
      for (const table of tables) {
        await table.waitFor();
        expect(await layoutFaults(table, '.ui-card')).toEqual([]);
      }
      expect(await tables[0].getByRole('button').allTextContents()).toEqual(['📨 Mahnen', '✓ Bezahlt', 'Akte →']);
      // the columns of the groups line up
      const edges = await headingEdges(tables[0]);
      for (const table of tables.slice(1)) expect(await headingEdges(table)).toEqual(edges);
      // in a wide window the columns stand as they always have: number, date, amount, status and buttons at their widths
      if (viewport.width === 1280) {
        const widths = await headingWidths(tables[0]);
        expect([widths[0], widths[2], widths[3], widths[4], widths[5]]).toEqual([108, 98, 100, 214, 314]);
      }
      await lookAt(page, `long-name-invoices-${viewport.width}`);
      await context.close();
    });

    it(`in a client's invoices tab at ${viewport.width} pixels leave every button and the status choice in view`, async () => {
      const { page, context } = await openApp(browser, service, { viewport });
      await openRecord(page, long, 'Rechnungen');
      const table = page.getByRole('table', { name: 'Rechnungen' });
      await table.locator('tbody tr').nth(1).waitFor();
      expect(await layoutFaults(table, '.ui-table-wrap')).toEqual([]);
      const open = table.locator('tbody tr', { has: page.getByRole('button', { name: '📨 Mahnen' }) });
      expect(await open.getByRole('button').allTextContents()).toEqual(['✏️ Bearbeiten', '📨 Mahnen', '✉️ Senden']);
      expect(await open.getByRole('combobox').isVisible()).toBe(true);
      await lookAt(page, `long-name-invoices-tab-${viewport.width}`);
      await context.close();
    });
  }
});
